import fs from "node:fs";

export type PathKind = "directory" | "file" | "none";

/** What lies at a path, links followed; anything that cannot be examined counts as nothing. */
export function pathKind(filePath: string): PathKind {
  try {
    const stats = fs.statSync(filePath);
    return stats.isDirectory() ? "directory" : stats.isFile() ? "file" : "none";
  } catch {
    return "none";
  }
}
