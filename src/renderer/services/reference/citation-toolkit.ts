import { Cite, plugins } from "@citation-js/core";
import "@citation-js/plugin-bibtex";
import "@citation-js/plugin-csl";
import "@citation-js/plugin-ris";
import type { PaperEntity } from "../../models/index.js";
import { uniqueKeys } from "./citation-key.js";
import { paperToCSLItem, type CSLItem } from "./csl-item.js";

export { Cite };

const PLUGIN = "@quillary";
const PAPER_READER = "@quillary/PaperEntity";
const PAPER_LIST_READER = "@quillary/PaperEntity[]";

/**
 * Teaches the toolkit to read paper records and to list citation keys, once per process. Its BibTeX writer is
 * told to leave the text as it is (the export escapes what LaTeX needs itself, and keeps math untouched) and to
 * key every entry by the citation key that the key export gives too.
 */
export function registerCitationPlugins(): void {
  if (plugins.has(PLUGIN)) return;
  const bibtex = plugins.config.get("@bibtex");
  bibtex.format.asciiOnly = false;
  bibtex.format.checkLabel = false;
  plugins.add(PLUGIN, {
    input: {
      [PAPER_READER]: {
        parseType: { dataType: "ComplexObject", propertyConstraint: { props: "codes" } },
        parse: (paper: PaperEntity) => paperToCSLItem(paper),
      },
      [PAPER_LIST_READER]: {
        parseType: { dataType: "Array", elementConstraint: PAPER_READER },
        parse: (papers: PaperEntity[]) => withUniqueKeys(papers.map((paper) => paperToCSLItem(paper))),
      },
    },
    output: {
      "bibtex-key": (items: CSLItem[]) => items.map((item) => item["citation-key"]).join(", "),
    },
  });
}

/** The items with the keys made unique in their order, so that every paper of one export can be cited. */
function withUniqueKeys(items: CSLItem[]): CSLItem[] {
  const keys = uniqueKeys(items.map((item) => item["citation-key"]));
  items.forEach((item, index) => (item["citation-key"] = keys[index]!));
  return items;
}

/** A citation object holding the given items as they are. */
export function citeOf(items: Array<Record<string, unknown>>): Cite {
  const cite = new Cite();
  cite.data = items;
  return cite;
}
