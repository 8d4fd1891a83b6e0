import path from "node:path";

/** Whether `candidate` is `folder` itself or lies below it (`strictly` leaves the folder itself out). */
export function isPathInside(folder: string, candidate: string, strictly = false): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(candidate));
  if (relative === "") return !strictly;
  return relative !== ".." && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}
