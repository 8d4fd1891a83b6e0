import type { PaperEntity } from "../../../renderer/models/index.js";
import { newPaperRecord } from "../../services/paper-record.js";
import type { WindowContext } from "../../services/window-context.js";

/** What a paper keeps of its own when a candidate's metadata is written over it. */
const KEPT_FIELDS = ["id", "_id", "mainURL", "addTime", "_partition", "codes", "tags", "folders", "flag", "rating", "supURLs", "note"] as const;

/** Closes the candidates of one paper; those of other papers stay. */
export async function dismissCandidates(window: WindowContext, id: string): Promise<void> {
  const remaining = new Map(window.ui.state.metadataCandidates);
  remaining.delete(id);
  await window.ui.set({ showingCandidatesId: "", metadataCandidates: remaining });
}

/**
 * Writes the chosen candidate's metadata over the stored paper, keeping the paper's identity, files, categories,
 * flag, rating and note; a paper deleted meanwhile is left alone. The candidates close in either case.
 */
export async function applyCandidate(window: WindowContext, id: string, candidate: PaperEntity | undefined): Promise<void> {
  if (candidate) {
    const { paperService } = window.services.renderer;
    const [stored] = await paperService.loadByIds([id]);
    if (stored) {
      // what the candidate lacks takes the default of a new record
      const paper = newPaperRecord(candidate) as unknown as Record<string, unknown>;
      for (const field of KEPT_FIELDS) paper[field] = (stored as unknown as Record<string, unknown>)[field];
      void paperService.update([paper as unknown as PaperEntity], false, true);
    }
  }
  await dismissCandidates(window, id);
}
