import type { BibliographicFields } from "../../shared/paper.js";

/** What a metadata service knows of a work. */
export interface FoundRecord extends BibliographicFields {
  /** Whether the record is of the published work (a journal's, a conference's, a publisher's), not of a preprint. */
  published: boolean;
}
