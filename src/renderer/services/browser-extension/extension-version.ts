/** The oldest browser extension that understands download requests. */
export const DOWNLOADING_VERSION = "1.0.3";

function parts(version: string): number[] {
  return version.split(".").map((part) => Number.parseInt(part, 10) || 0);
}

/** Whether the version is older than the other, comparing the dotted numbers one by one; a missing one counts as 0. */
export function isVersionBelow(version: string, other: string): boolean {
  const [a, b] = [parts(version), parts(other)];
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference < 0;
  }
  return false;
}
