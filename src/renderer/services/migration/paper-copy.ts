import type { LogService } from "../../../platform/log/log-service.js";
import { createError } from "../../../common/rpc/create-error.js";
import type { LibraryDatabase } from "../../database/database-core.js";
import { PaperEntity } from "../../models/index.js";
import type { PaperEntityRepository, StoredPaper } from "../../repositories/paper-entity-repository.js";

export interface PaperCopyResult {
  written: PaperEntity[];
  /** Papers the local database holds already (same id, or same title and authors). */
  skipped: number;
  failed: number;
}

const SCOPE = "PaperService";

/**
 * Copies the cloud database's papers into the local one, each in a write of its own, with their ids, so that the
 * cached full texts and thumbnails (kept by paper id) stay theirs. A paper the local database holds already is
 * left as it is, which makes a second move add nothing. Tags and folders are linked by id, found by their path or
 * made along it, so none is left outside its tree.
 */
export function copyPapersToLocal(cloud: LibraryDatabase, local: LibraryDatabase, repository: PaperEntityRepository, logService: LogService): PaperCopyResult {
  const result: PaperCopyResult = { written: [], skipped: 0, failed: 0 };
  for (const stored of cloud.objects<StoredPaper>("PaperEntity")) {
    try {
      const copy = new PaperEntity(stored);
      // the local database has no partitions
      for (const record of [copy, ...copy.tags, ...copy.folders]) record._partition = "";
      if (repository.update(local, copy, "", false)) result.written.push(copy);
      else result.skipped += 1;
    } catch (error) {
      result.failed += 1;
      logService.error("Failed to migrate paper entity to local database.", createError(error), true, SCOPE);
    }
  }
  return result;
}
