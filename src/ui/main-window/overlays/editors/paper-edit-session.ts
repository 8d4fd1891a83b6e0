import { reactive, ref, toRaw } from "vue";
import type { PaperEntity, PaperTag } from "../../../../renderer/models/index.js";
import { newObjectId } from "../../../services/paper-record.js";
import type { RendererAPI } from "../../../services/window-api.js";

/** The publication types as the choice list offers them; the words are the same in every language. */
export const PUBLICATION_TYPES: Record<string, number> = { Article: 0, Conference: 1, Others: 2, Book: 3 };

/** The metadata fields that the dialog edits as plain texts. */
export type TextField = "title" | "authors" | "publication" | "pubTime" | "volume" | "pages" | "number" | "publisher" | "arxiv" | "doi" | "note";

/**
 * One opening of the paper edit dialog: a working copy of the paper, changed field by field, and stored over the
 * paper only on Save or Scrape. Everything not edited here (ids, files, rating, flag, folders, time added) goes
 * back as it came.
 */
export class PaperEditSession {
  readonly paper: PaperEntity;
  readonly noteExpanded = ref(false);
  readonly advanced = ref(false);
  /** True while a save or a scrape is on its way, so that neither is asked twice. */
  readonly busy = ref(false);

  constructor(
    private readonly _api: () => RendererAPI,
    paper: PaperEntity,
  ) {
    this.paper = reactive(structuredClone(toRaw(paper))) as PaperEntity;
  }

  get tagNames(): string[] {
    return this.paper.tags.map((tag) => tag.name);
  }

  setText(field: TextField, text: string): void {
    this.paper[field] = text;
  }

  setPublicationType(value: string): void {
    this.paper.pubType = Number(value);
  }

  setCodes(codes: string[]): void {
    this.paper.codes = codes;
  }

  /**
   * The tags as the chips now name them: removed names drop their tags, and each added name becomes a tag of
   * that name alone, which the library matches to a stored tag of the same name or creates.
   */
  setTags(names: readonly string[]): void {
    // the raw tags, since the copy is cloned as it is when it is stored
    const kept = toRaw(this.paper).tags.filter((tag) => names.includes(tag.name));
    const held = new Set(this.tagNames);
    const added = names.filter((name) => !held.has(name)).map((name) => ({ _id: newObjectId(), name }) as unknown as PaperTag);
    this.paper.tags = [...kept, ...added];
  }

  /** Stores the copy over the paper; true when the library took it. */
  async save(): Promise<boolean> {
    return (await this._store()).length > 0;
  }

  /**
   * Stores the copy, scrapes the stored paper again and then shows what the scrape stored, so that a Save after
   * it keeps the found metadata unless the user changes it again. Nothing is scraped when nothing was stored.
   */
  async scrape(): Promise<void> {
    const stored = await this._store();
    if (stored.length === 0) return;
    const paperService = this._api().paperService;
    await paperService.scrape(stored);
    const [scraped] = await paperService.loadByIds([String(this.paper._id)]);
    if (scraped) Object.assign(this.paper, structuredClone(scraped));
  }

  private async _store(): Promise<PaperEntity[]> {
    if (this.busy.value) return [];
    this.busy.value = true;
    try {
      return await this._api().paperService.update([structuredClone(toRaw(this.paper))], false, true);
    } finally {
      this.busy.value = false;
    }
  }
}
