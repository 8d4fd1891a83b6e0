import fs from "node:fs";
import path from "node:path";
import * as tar from "tar";
import type { ReadEntry } from "tar";
import { isPathInside } from "../../platform/paths/path-inside.js";

/** The kinds of entry a package may hold; devices, pipes and the like are refused. */
const PLAIN_ENTRY_TYPES = new Set(["File", "OldFile", "ContiguousFile", "Directory", "SymbolicLink", "Link"]);

interface ListedEntry {
  /** The entry's path inside the package folder: the archive's top folder dropped. */
  segments: string[];
  type: string;
  linkpath?: string;
  shownPath: string;
}

function segmentsOf(entryPath: string): string[] {
  return entryPath.split(/[\\/]+/).filter((segment) => segment !== "" && segment !== ".");
}

/**
 * An archive path as it lands in the package folder: the archive's top folder dropped first, as the unpacking
 * does, whatever it is spelt ("." included), and only then read. Reading first would take "./../x" for "x".
 */
function packageSegments(entryPath: string): string[] {
  return segmentsOf(entryPath.replaceAll("\\", "/").split("/").slice(1).join("/"));
}

async function listEntries(archive: string): Promise<ListedEntry[]> {
  const entries: ListedEntry[] = [];
  await tar.t({
    file: archive,
    strict: true,
    onReadEntry: (entry: ReadEntry) => {
      entries.push({ segments: packageSegments(entry.path), type: entry.type, linkpath: entry.linkpath, shownPath: entry.path });
    },
  });
  return entries;
}

/**
 * Walks `segments` from `start` as the file system would, without following anything: fails when the walk
 * leaves `root` or passes through one of the archive's own symbolic links, whose targets could lead anywhere.
 */
function walkStaysInside(root: string, start: string[], segments: string[], links: Set<string>): boolean {
  const walked = [...start];
  for (const segment of segments) {
    if (walked.length > 0 && links.has(walked.join("/"))) return false;
    if (segment !== "..") walked.push(segment);
    else if (walked.pop() === undefined) return false;
  }
  return isPathInside(root, path.join(root, ...walked));
}

function refusal(entries: ListedEntry[], root: string): string | undefined {
  const links = new Set(entries.filter((entry) => entry.type === "SymbolicLink").map((entry) => entry.segments.join("/")));
  for (const entry of entries) {
    if (!PLAIN_ENTRY_TYPES.has(entry.type)) return `"${entry.shownPath}" is a ${entry.type}`;
    if (path.isAbsolute(entry.shownPath) || !walkStaysInside(root, [], entry.segments, links)) {
      return `"${entry.shownPath}" lies outside the package folder`;
    }
    if (entry.type === "SymbolicLink") {
      const target = entry.linkpath ?? "";
      if (path.isAbsolute(target) || !walkStaysInside(root, entry.segments.slice(0, -1), segmentsOf(target), links)) {
        return `the link "${entry.shownPath}" points outside the package folder`;
      }
    }
    if (entry.type === "Link") {
      const target = entry.linkpath ?? "";
      if (path.isAbsolute(target) || !walkStaysInside(root, [], packageSegments(target), links)) {
        return `the link "${entry.shownPath}" points outside the package folder`;
      }
    }
  }
  return undefined;
}

/**
 * Unpacks a package archive into `target`, dropping the archive's top folder. The whole archive is read first,
 * and nothing is written when any entry or link would land outside `target`. It is unpacked beside `target` and
 * put in its place only when whole, so that an archive refused while unpacking leaves nothing behind either.
 */
export async function extractPackageArchive(archive: string, target: string): Promise<void> {
  const refused = refusal(await listEntries(archive), target);
  if (refused) throw new Error(`Refused the package archive: ${refused}`);
  const parent = path.dirname(target);
  const createdFrom = fs.mkdirSync(parent, { recursive: true });
  const unpacking = fs.mkdtempSync(path.join(parent, ".unpacking-"));
  try {
    await tar.x({ file: archive, cwd: unpacking, strip: 1, strict: true });
    fs.renameSync(unpacking, target);
  } catch (error) {
    fs.rmSync(unpacking, { recursive: true, force: true });
    // a scope folder made for this package alone goes with it
    if (createdFrom) fs.rmSync(createdFrom, { recursive: true, force: true });
    throw error;
  }
}
