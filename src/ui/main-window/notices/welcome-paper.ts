import type { PaperEntity } from "../../../renderer/models/index.js";
import { newPaperRecord } from "../../services/paper-record.js";
import { PRODUCT_LINKS } from "../../services/product-links.js";

const TITLE = "Welcome to Quillary!";

/** The paper that the guide puts into an empty library, so that its detail panel has something to show. */
export function welcomePaper(): PaperEntity {
  return newPaperRecord({
    title: TITLE,
    authors: "Larkspire, Mira Holm",
    publication: `Github, ${PRODUCT_LINKS.home}`,
    pubTime: "2020",
    note: `<md>\n# ${TITLE}\n\nThis is a guide to help you get started with Quillary.\n`,
  });
}
