import { beforeEach, describe, expect, it, vi } from "vitest";
import { watch } from "vue";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { UIStateService } from "../../renderer/services/ui-state-service.js";
import { serveNamespace } from "../../test-support/served-namespace.js";
import type { RendererAPI } from "./window-api.js";
import { connectUIState } from "./window-state.js";

let host: UIStateService;

beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  host = new UIStateService();
});

/** The page's mirror of the host's interface state, over the wire protocol as the window's page has it. */
async function pageMirror() {
  const link = await serveNamespace("QYAPI", { uiStateService: host }, { caller: "mainWindow", server: "rendererProcess" });
  return connectUIState({ uiStateService: link.getProxy("uiStateService") } as unknown as RendererAPI);
}

/** Every value the key takes in the mirror, as a screen watching it sees them. */
function seen<K extends "selectedIndex" | "selectedIds">(mirror: Awaited<ReturnType<typeof pageMirror>>, key: K): Array<unknown> {
  const values: unknown[] = [];
  watch(() => mirror.state[key], (value) => values.push(value), { flush: "sync" });
  return values;
}

describe("the page's mirror of the host's state", () => {
  it("never shows an older selection again after quick changes, nor draws its own confirmation anew", async () => {
    const mirror = await pageMirror();
    const values = seen(mirror, "selectedIndex");
    const paper = { id: "a1", title: "A paper" };
    await Promise.all([mirror.set({ selectedIndex: [1] }), mirror.set({ selectedIndex: [2] }), mirror.set({ selectedIndex: [3], selectedPaperEntities: [paper as never] })]);
    expect(values).toEqual([[1], [2], [3]]);
    expect(host.getState("selectedIndex")).toEqual([3]);
    // the record shown is the one written, not a copy of it that came back
    expect(mirror.state.selectedPaperEntities[0]).toBe(paper);
  });

  it("takes the host's value when the host changed the key while the page's write was on its way", async () => {
    const mirror = await pageMirror();
    // another part of the window answers the page's choice at once with its own
    const stop = host.on("selectedIds", ({ value }) => {
      if ((value as string[])[0] === "mine") host.setState({ selectedIds: ["theirs"] });
    });
    await mirror.set({ selectedIds: ["mine"] });
    stop();
    expect(mirror.state.selectedIds).toEqual(["theirs"]);
  });

  it("follows the host's own changes while the page writes nothing", async () => {
    const mirror = await pageMirror();
    const values = seen(mirror, "selectedIds");
    host.setState({ selectedIds: ["x"] });
    host.setState({ selectedIds: ["y"] });
    await vi.waitFor(() => expect(values).toEqual([["x"], ["y"]]));
  });
});
