import fs from "node:fs";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { ILogService, type LogService } from "../../platform/log/log-service.js";
import { IPreferenceService, type PreferenceService } from "../../common/preference/preference-service.js";
import { createError } from "../../common/rpc/create-error.js";
import { batchRun } from "../../common/utils/batch-run.js";
import { constructFileURL } from "../../platform/paths/construct-file-url.js";
import { eraseProtocol } from "../../common/utils/file-url.js";
import { Results, UpdateMode } from "../../platform/objectdb/index.js";
import { IPdfReader, type PdfReader } from "../../platform/pdf/pdf-reader.js";
import type { Thumbnail } from "../../platform/pdf/pdf-tasks.js";
import { ICacheDatabaseCore, type CacheDatabase, type CacheDatabaseCore } from "../database/cache-database-core.js";
import { toObjectId, type IdValue, type PaperEntityCache } from "../models/index.js";
import { IFileService, type FileService } from "./file-service.js";
import { processing } from "./processing.js";
import { ProcessingKey } from "./processing-state.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const ICacheService = createDecorator<CacheService>("cacheService");

export type { Thumbnail };

/** What the cache needs of a paper. */
export interface CachedPaper {
  _id: IdValue;
  mainURL: string;
}

const SCOPE = "CacheService";
const CACHE_TYPE = "PaperEntityCache";
const EMPTY_THUMBNAIL: Thumbnail = { blob: new Uint8Array(0), width: 0, height: 0 };
// papers whose PDFs are read at once: enough to keep the PDF workers busy, few enough that what is read of them
// at a time stays small however many papers a library adds
const FULL_TEXT_BATCH = 16;

function idText(id: IdValue): string {
  return typeof id === "string" ? id : id.toHexString();
}

/** Keeps the full text, digest and first-page picture of each paper's main PDF in the cache database. */
export class CacheService {
  static readonly [SERVED_OPERATIONS] = servedOperations<CacheService>(
    "initialize", "fullTextFilter", "loadThumbnail", "updateFullTextCache", "updateThumbnailCache", "updateCache", "delete", "clear",
  );
  /** The ids of the papers whose full text is read, as text, kept until the cache changes. */
  private _textsRead: { realm: CacheDatabase; ids: Set<string> } | undefined;

  constructor(
    @ICacheDatabaseCore private readonly _cacheDatabaseCore: CacheDatabaseCore,
    @IFileService private readonly _fileService: FileService,
    @IPreferenceService private readonly _preferenceService: PreferenceService,
    @ILogService private readonly _logService: LogService,
    @IPdfReader private readonly _pdfReader: PdfReader,
  ) {}

  async initialize(reopen = true): Promise<void> {
    await this._cacheDatabaseCore.initRealm(reopen);
  }

  /**
   * The papers whose cache record matches the query. Papers that have no full text yet are read first: those
   * without a record, and those whose record only holds a thumbnail (its digest is still "").
   */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to filter fulltext cache.", true, SCOPE, [])
  async fullTextFilter<P extends CachedPaper>(query: string, papers: Results<P> | P[]): Promise<Results<P> | P[]> {
    const realm = await this._cacheDatabaseCore.realm();
    const read = this._idsWithText(realm);
    try {
      let unread: P[];
      if (papers instanceof Results) {
        const missing = papers.values<IdValue>("_id").filter((id) => !read.has(idText(id)));
        unread = missing.length > 0 ? [...papers.filtered("_id IN $0", missing)] : [];
      } else {
        unread = papers.filter((paper) => !read.has(idText(paper._id)));
      }
      await batchRun(unread, (paper: P) => this._createFullText(realm, paper), undefined, FULL_TEXT_BATCH);
    } catch (error) {
      this._logService.error("Create fulltext cache failed", createError(error), true, SCOPE);
    }

    const matching = realm.objects(CACHE_TYPE).filtered(query).values<IdValue>("_id");
    if (!(papers instanceof Results)) throw new Error("The papers to filter must be a result set of the library");
    return papers.filtered("_id IN $0", matching);
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to get thumbnail.", true, SCOPE, null)
  async loadThumbnail(paper: CachedPaper): Promise<Thumbnail | null> {
    const realm = await this._cacheDatabaseCore.realm();
    const record = realm.objectForPrimaryKey<PaperEntityCache>(CACHE_TYPE, toObjectId(paper._id));
    if (!record?.thumbnail) return null;
    return { blob: record.thumbnail, width: record.thumbnailWidth ?? 0, height: record.thumbnailHeight ?? 0 };
  }

  /** Reads the papers' main PDFs again; a record whose file has not changed since it was read stays as it is. */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to update fulltext cache.", true, SCOPE)
  async updateFullTextCache(papers: CachedPaper[]): Promise<void> {
    const realm = await this._cacheDatabaseCore.realm();
    const { errors } = await batchRun(papers, (paper: CachedPaper) => this._updateFullText(realm, paper), undefined, FULL_TEXT_BATCH);
    for (const error of errors) this._logService.error("Failed to update fulltext cache", createError(error), false, SCOPE);
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to update thumbnail cache.", true, SCOPE)
  async updateThumbnailCache(paper: CachedPaper, thumbnail: Thumbnail): Promise<void> {
    const realm = await this._cacheDatabaseCore.realm();
    const picture = { thumbnail: thumbnail.blob, thumbnailWidth: thumbnail.width, thumbnailHeight: thumbnail.height };
    this._write(realm, () => {
      const id = toObjectId(paper._id);
      const record = realm.objectForPrimaryKey<PaperEntityCache>(CACHE_TYPE, id);
      if (record) Object.assign(record, picture);
      else realm.create(CACHE_TYPE, { _id: id, _partition: "", fulltext: "", md5: "", ...picture });
    });
  }

  /** Reads the full texts again and empties the thumbnails, so that the preview draws the first pages afresh. */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to update cache.", true, SCOPE)
  async updateCache(papers: CachedPaper[]): Promise<void> {
    await this.updateFullTextCache(papers);
    for (const paper of papers) await this.updateThumbnailCache(paper, EMPTY_THUMBNAIL);
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to delete cache.", true, SCOPE)
  async delete(ids: IdValue[]): Promise<void> {
    const realm = await this._cacheDatabaseCore.realm();
    this._write(realm, () => realm.delete(realm.objects(CACHE_TYPE).filtered("_id IN $0", ids.map(toObjectId))));
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to clear cache.", true, SCOPE)
  async clear(): Promise<void> {
    const realm = await this._cacheDatabaseCore.realm();
    this._write(realm, () => realm.delete(realm.objects(CACHE_TYPE)));
  }

  private _idsWithText(realm: CacheDatabase): Set<string> {
    if (this._textsRead?.realm !== realm) {
      const ids = realm.objects(CACHE_TYPE).filtered("md5 != $0", "").values<IdValue>("_id").map(idText);
      this._textsRead = { realm, ids: new Set(ids) };
    }
    return this._textsRead.ids;
  }

  /** Every change of the cache goes through here, so that what is known of it stays true. */
  private _write(realm: CacheDatabase, change: () => void): void {
    this._textsRead = undefined;
    realm.safeWrite(change);
  }

  /** Reads a paper's main PDF into its record, unless the record holds the text of the file as it is. */
  private async _updateFullText(realm: CacheDatabase, paper: CachedPaper): Promise<void> {
    const accessible = eraseProtocol(await this._fileService.access(paper.mainURL, false));
    if (!accessible) return;
    const md5 = (await isRegularFile(accessible)) ? await this._pdfReader.md5(accessible) : "";
    const id = toObjectId(paper._id);
    // comparing the digests first spares reading a file whose text is already kept
    const stored = realm.objectForPrimaryKey<PaperEntityCache>(CACHE_TYPE, id);
    if (stored && md5 !== "" && stored.md5 === md5) return;
    const fulltext = await this._pdfText(paper.mainURL);
    this._write(realm, () => {
      const record = realm.objects<PaperEntityCache>(CACHE_TYPE).filtered("_id == $0", id)[0];
      if (record?.md5 === md5) return;
      if (record) {
        record.fulltext = fulltext;
        record.md5 = md5;
      } else {
        realm.create(CACHE_TYPE, { _id: id, _partition: "", fulltext, md5 });
      }
    });
  }

  /** Reads a paper's main PDF and its digest into a new record, or into the record its thumbnail made. */
  private async _createFullText(realm: CacheDatabase, paper: CachedPaper): Promise<void> {
    if (!paper.mainURL) return;
    try {
      const fulltext = await this._pdfText(paper.mainURL);
      const accessible = eraseProtocol(await this._fileService.access(paper.mainURL, false));
      const md5 = await this._pdfReader.md5(accessible);
      this._write(realm, () => realm.create(CACHE_TYPE, { _id: toObjectId(paper._id), _partition: "", fulltext, md5 }, UpdateMode.Modified));
    } catch (error) {
      this._logService.error("Failed to create fulltext cache", createError(error), false, SCOPE);
    }
  }

  /** The text of all pages of a main PDF in the library; "" when it cannot be read. */
  private async _pdfText(mainURL: string): Promise<string> {
    if (!mainURL) return "";
    try {
      return await this._pdfReader.text(constructFileURL(mainURL, true, false, this._preferenceService.get("appLibFolder")));
    } catch (error) {
      this._logService.error("Failed to read fulltext of PDF", createError(error), false, SCOPE);
      return "";
    }
  }
}

async function isRegularFile(filePath: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(filePath)).isFile();
  } catch {
    return false;
  }
}
