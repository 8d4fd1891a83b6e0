import fs from "node:fs/promises";
import path from "node:path";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { ILogService, type LogService } from "../../platform/log/log-service.js";
import { IPreferenceService, type PreferenceService } from "../../common/preference/preference-service.js";
import { createError } from "../../common/rpc/create-error.js";
import { writeClipboardText } from "../../platform/clipboard/clipboard.js";
import { PaperEntity } from "../models/index.js";
import { queryText } from "../../common/utils/query-text.js";
import { fileExists } from "./file/file-paths.js";
import { IHookService, type HookService } from "./hook-service.js";
import { IPaperService, type PaperService } from "./paper-service.js";
import { formatBibItems } from "./reference/bibitem.js";
import { registerStyle, styleForTransfer, type BibliographyStyle } from "./reference/bibliography.js";
import { BibliographyFormatter } from "./reference/bibliography-formatter.js";
import { formatBibTex } from "./reference/bibtex.js";
import { Cite, registerCitationPlugins } from "./reference/citation-toolkit.js";
import {
  BUILT_IN_STYLES,
  CSL_EXTENSION,
  DEFAULT_STYLE,
  isBareStyleName,
  isBuiltInStyle,
  styleTitle,
  type CSLStyleEntry,
} from "./reference/csl-styles.js";
import { formatCSV } from "./reference/csv.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IReferenceService = createDecorator<ReferenceService>("referenceService");

/** What the export needs of the paper service: the stored papers that a query finds, in an order. */
export type PaperLoader = Pick<PaperService, "load">;

export type ExportFormat = "BibTex" | "BibItem" | "BibTex-Key" | "PlainText" | "CSV" | "BibTex-In-Folder" | "PlainText-In-Folder";

/** The four formats that extensions can change, by the name their hook points carry. */
type HookedStep = "BibItem" | "BibTexKey" | "BibTexBody" | "PlainText";

const SCOPE = "ReferenceService";
const HOOK_TIMEOUT_MS = 60000;

interface Replacement {
  from: string;
  to: string;
}

/**
 * Turns papers into references: BibTeX, `\bibitem` lines, citation keys, a bibliography in a CSL style, or CSV.
 * Extensions can change the papers, the citation object and the text of each format at its hook points.
 */
export class ReferenceService {
  static readonly [SERVED_OPERATIONS] = servedOperations<ReferenceService>(
    "toCite", "exportBibItem", "exportBibTexKey", "exportBibTexBody", "exportBibTexBodyInFolder", "exportPlainText", "exportPlainTextInFolder",
    "exportCSV", "export", "loadCSLStyles",
  );
  /** Its threads start with the first bibliography and stop once none has been asked for a while. */
  private readonly _bibliographies = new BibliographyFormatter();

  constructor(
    @IPaperService private readonly _paperService: PaperLoader,
    @IHookService private readonly _hookService: HookService,
    @IPreferenceService private readonly _preferenceService: PreferenceService,
    @ILogService private readonly _logService: LogService,
  ) {
    registerCitationPlugins();
  }

  /** The citation object of a citation text (BibTeX, RIS, CSL-JSON), of one paper or of a list of papers. */
  @errorcatching("Failed to convert paper entity to cite object.", true, SCOPE)
  async toCite(source: string | object | object[]): Promise<Cite> {
    if (typeof source === "string") return Cite.async(source);
    if (Array.isArray(source)) {
      // the preferences are read once for the whole list
      const replacements = this._publicationReplacements();
      return new Cite(source.map((paper) => this.replacePublication(paper, replacements)));
    }
    return new Cite(this.replacePublication(source));
  }

  @errorcatching("Failed to convert cite object to BibItem.", true, SCOPE, "")
  async exportBibItem(papers: object[]): Promise<string> {
    return this._hookedExport("BibItem", papers, async (cite, current) => {
      const keys = (await this.exportBibTexKey(current)).split(",").map((key) => key.trim());
      return formatBibItems(cite.data, keys);
    });
  }

  @errorcatching("Failed to convert cite object to BibTex Key.", true, SCOPE, "")
  async exportBibTexKey(papers: object[]): Promise<string> {
    return this._hookedExport("BibTexKey", papers, (cite) => cite.format("bibtex-key"));
  }

  @errorcatching("Failed to convert cite object to BibTex string.", true, SCOPE, "")
  async exportBibTexBody(papers: object[]): Promise<string> {
    return this._hookedExport("BibTexBody", papers, (cite) => formatBibTex(cite));
  }

  @errorcatching("Failed to export BibTex body in folder.", true, SCOPE, "")
  async exportBibTexBodyInFolder(folderName: string): Promise<string> {
    return this.exportBibTexBody(await this._papersInFolder(folderName));
  }

  @errorcatching("Failed to convert cite object to plain text.", true, SCOPE, "")
  async exportPlainText(papers: object[]): Promise<string> {
    return this._hookedExport("PlainText", papers, async (cite) => this._bibliographies.format(cite.data, await this._selectedStyle()));
  }

  @errorcatching("Failed to export plain text in folder.", true, SCOPE, "")
  async exportPlainTextInFolder(folderName: string): Promise<string> {
    return this.exportPlainText(await this._papersInFolder(folderName));
  }

  @errorcatching("Failed to convert papers to CSV string.", true, SCOPE, "")
  exportCSV(papers: object[]): string {
    return formatCSV(papers.map((paper) => new PaperEntity(paper)));
  }

  /** Puts the papers on the clipboard in the format; the folder formats take the linked folder's papers instead. */
  @errorcatching("Failed to export paper entities.", true, SCOPE)
  async export(papers: object[], format: ExportFormat): Promise<void> {
    // a copy of each paper, so that nothing the export or its hooks do reaches the stored records
    const copies = papers.map((paper) => new PaperEntity(paper));
    let text: string;
    switch (format) {
      case "BibTex":
        text = await this.exportBibTexBody(copies);
        break;
      case "BibItem":
        text = await this.exportBibItem(copies);
        break;
      case "BibTex-Key":
        text = await this.exportBibTexKey(copies);
        break;
      case "PlainText":
        text = await this.exportPlainText(copies);
        break;
      case "CSV":
        text = this.exportCSV(copies);
        break;
      case "BibTex-In-Folder":
      case "PlainText-In-Folder": {
        const folder = this._preferenceService.get("pluginLinkedFolder");
        if (!folder) return;
        text = format === "BibTex-In-Folder" ? await this.exportBibTexBodyInFolder(folder) : await this.exportPlainTextInFolder(folder);
        break;
      }
      default:
        throw new Error(`Unsupported export format: ${String(format)}`);
    }
    await writeClipboardText(text);
    this._logService.info("Copied to clipboard.", text, true, SCOPE);
  }

  /** The built-in styles, then one per readable ".csl" file of the user's styles folder that names its title. */
  @errorcatching("Failed to load CSL styles.", true, SCOPE, [])
  async loadCSLStyles(): Promise<CSLStyleEntry[]> {
    const styles = BUILT_IN_STYLES.map((style) => ({ ...style }));
    const folder = this._preferenceService.get("importedCSLStylesPath");
    if (!folder) return styles;
    let names: string[];
    try {
      names = await fs.readdir(folder);
    } catch (error) {
      this._logService.warn("Failed to read the CSL styles folder.", `${folder}: ${createError(error).message}`, true, SCOPE);
      return styles;
    }
    for (const name of names.filter((candidate) => candidate.endsWith(CSL_EXTENSION))) {
      try {
        const title = styleTitle(await fs.readFile(path.join(folder, name), "utf8"));
        if (title !== undefined) styles.push({ key: name.slice(0, -CSL_EXTENSION.length), name: title });
      } catch (error) {
        this._logService.warn("Failed to load a CSL style file.", `${name}: ${createError(error).message}`, true, SCOPE);
      }
    }
    return styles;
  }

  /** A copy of the paper with its publication written as the export replacements say. */
  private replacePublication(paper: object, replacements = this._publicationReplacements()): PaperEntity {
    const copy = new PaperEntity(paper);
    const replaced = replacements.get(copy.publication);
    if (replaced !== undefined) copy.publication = replaced;
    return copy;
  }

  /** The replacement of each publication, the later of two pairs with the same `from` counting; none while off. */
  private _publicationReplacements(): Map<string, string> {
    const replacements = new Map<string, string>();
    try {
      if (!this._preferenceService.get("enableExportReplacement")) return replacements;
      for (const { from, to } of this._preferenceService.get("exportReplacement") as Replacement[]) replacements.set(from, to);
    } catch (error) {
      this._logService.error("Failed to abbreviate publication name.", createError(error), true, SCOPE);
      replacements.clear();
    }
    return replacements;
  }

  /**
   * The frame of the formats that extensions can change: the papers pass the "before" hook point, the citation
   * object made of them the "citeObjCreatedIn" one, the text the "after" one; each point only when it has hooks.
   */
  private async _hookedExport(
    step: HookedStep,
    papers: object[],
    produce: (cite: Cite, papers: object[]) => string | Promise<string>,
  ): Promise<string> {
    let current = papers;
    const before = `beforeExport${step}`;
    if (this._hookService.hasHook(before)) [current] = await this._hookService.modifyHookPoint(before, HOOK_TIMEOUT_MS, current);
    let cite = await this.toCite(current);
    const created = `citeObjCreatedInExport${step}`;
    if (this._hookService.hasHook(created)) [cite, current] = await this._hookService.modifyHookPoint(created, HOOK_TIMEOUT_MS, cite, current);
    let text = await produce(cite, current);
    const after = `afterExport${step}`;
    if (this._hookService.hasHook(after)) [text] = await this._hookService.modifyHookPoint(after, HOOK_TIMEOUT_MS, text);
    return text;
  }

  /** The style of the bibliography: a built-in one, or the user's file of that name, read once a run. */
  private async _selectedStyle(): Promise<BibliographyStyle> {
    const key = this._preferenceService.get("selectedCSLStyle") || DEFAULT_STYLE;
    if (isBuiltInStyle(key)) return styleForTransfer(key, true);
    const folder = this._preferenceService.get("importedCSLStylesPath");
    const file = folder && isBareStyleName(key) ? path.join(folder, `${key}${CSL_EXTENSION}`) : "";
    if (!file || !(await fileExists(file))) {
      this._logService.error(`CSL template file: ${key}${CSL_EXTENSION} not found.`, "", true, "Reference");
      return styleForTransfer(DEFAULT_STYLE, true);
    }
    await registerStyle(key, () => fs.readFile(file, "utf8"));
    return styleForTransfer(key, false);
  }

  /** Copies of the papers filed in the folder of exactly that name, by title. */
  private async _papersInFolder(folderName: string): Promise<PaperEntity[]> {
    const papers = await this._paperService.load(`(ANY folders.name == ${queryText(folderName)})`, "title", "asce");
    return [...papers].map((paper) => new PaperEntity(paper));
  }
}
