import { computed, ref } from "vue";

/** The two places of the drop area at the bottom of the panel. */
export type DropZone = "main" | "sup";

const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes("Files") ?? false;

/**
 * The drop area of the detail panel: shown from the first drag of files entering the panel until the last has
 * left it, with the zone under the pointer marked. Every enter and leave over the panel and anything in it is
 * counted; drags that carry no files (rows of the paper list) are not for this area and are left alone.
 */
export function useDetailDrop(onDrop: (zone: DropZone, files: File[]) => unknown) {
  const entered = ref(0);
  const marked = ref<DropZone | "">("");
  const shown = computed(() => entered.value > 0);

  const reset = () => {
    entered.value = 0;
    marked.value = "";
  };

  return {
    shown,
    marked,
    panel: {
      dragenter(event: DragEvent) {
        if (carriesFiles(event)) entered.value += 1;
      },
      dragleave(event: DragEvent) {
        if (carriesFiles(event)) entered.value = Math.max(0, entered.value - 1);
      },
      dragover(event: DragEvent) {
        if (carriesFiles(event)) event.preventDefault();
      },
      drop(event: DragEvent) {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        reset();
      },
    },
    zone(zone: DropZone) {
      return {
        dragenter(event: DragEvent) {
          if (carriesFiles(event)) marked.value = zone;
        },
        dragleave(event: DragEvent) {
          if (carriesFiles(event) && marked.value === zone) marked.value = "";
        },
        drop(event: DragEvent) {
          if (!carriesFiles(event)) return;
          event.preventDefault();
          event.stopPropagation();
          const files = [...(event.dataTransfer?.files ?? [])];
          reset();
          void onDrop(zone, files);
        },
      };
    },
  };
}
