import { entryPath } from "../../../common/utils/supplementary-entry.js";

/** What a paper's files are, as its URLs name them (supplementary entries without their display names). */
export interface FileLocations {
  main: string;
  sups: string[];
}

/** A file that a move took from one place to another. */
export interface MovedFile {
  from: string;
  to: string;
}

export function fileLocations(paper: { mainURL: string; supURLs: Iterable<string> }): FileLocations {
  return { main: paper.mainURL, sups: [...paper.supURLs].map(entryPath) };
}

/** The files whose place changed between the two states of one paper, matched by their position. */
export function movedFiles(before: FileLocations, after: FileLocations): MovedFile[] {
  const pairs: MovedFile[] = [{ from: before.main, to: after.main }, ...before.sups.map((from, index) => ({ from, to: after.sups[index] ?? from }))];
  return pairs.filter(({ from, to }) => from !== "" && to !== "" && from !== to);
}
