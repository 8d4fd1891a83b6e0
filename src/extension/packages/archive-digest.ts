import fs from "node:fs";
import ssri from "ssri";

/** The distribution record of one package version: the archive's address and its digests. */
export interface PackageDist {
  tarball?: string;
  /** A subresource-integrity text. */
  integrity?: string;
  /** The archive's SHA-1, in hexadecimal; older packages give only this. */
  shasum?: string;
}

/** The digest to check against; null when the registry gave none that can be read. */
function expectedDigest(dist: PackageDist): ssri.IntegrityMap | null {
  // the typings miss that a text without any known digest parses to null
  if (dist.integrity) return ssri.parse(dist.integrity) as ssri.IntegrityMap | null;
  if (dist.shasum) return ssri.fromHex(dist.shasum, "sha1");
  return null;
}

/** Fails unless the archive is there, not empty, and matches the digest that the registry gave for it. */
export function checkArchiveDigest(archive: string, dist: PackageDist, label: string): void {
  const data = fs.existsSync(archive) ? fs.readFileSync(archive) : Buffer.alloc(0);
  if (data.length === 0) throw new Error(`The archive of ${label} is empty`);
  const expected = expectedDigest(dist);
  if (!expected) throw new Error(`The registry gave no digest for ${label}`);
  if (!ssri.checkData(data, expected)) throw new Error(`The archive of ${label} does not match its digest`);
}
