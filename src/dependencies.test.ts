/*
 * Checks that the Node range stated in the application's package.json fits what is installed
 * beside it. A recursive walk gathers the package manifests, those with a readable Node range are
 * compared with the stated one, and the Node running the test must lie in it too.
 */
import fs from "node:fs";
import path from "node:path";
import semver from "semver";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");

interface Manifest {
  name: string;
  version: string;
  engines?: { node?: unknown };
}

function installedManifests(folder: string, found: Manifest[] = []): Manifest[] {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith(".")) continue;
    const full = path.join(folder, entry.name);
    if (entry.name.startsWith("@")) {
      installedManifests(full, found);
      continue;
    }
    const manifest = path.join(full, "package.json");
    if (fs.existsSync(manifest)) found.push(JSON.parse(fs.readFileSync(manifest, "utf8")) as Manifest);
    const nested = path.join(full, "node_modules");
    if (fs.existsSync(nested)) installedManifests(nested, found);
  }
  return found;
}

describe("the Node versions the application states", () => {
  it("are versions on which every installed package runs", () => {
    const { engines } = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as Manifest;
    const stated = String(engines?.node);
    // The whole stated range must fit: a stated ">=20" fails against a package's ">=22", because
    // 20 would be allowed.
    const needingMore = installedManifests(path.join(root, "node_modules"))
      .filter((manifest) => typeof manifest.engines?.node === "string" && semver.validRange(manifest.engines.node))
      .filter((manifest) => !semver.subset(stated, manifest.engines!.node as string, { includePrerelease: false }))
      .map((manifest) => `${manifest.name}@${manifest.version} needs ${String(manifest.engines!.node)}`);
    expect(needingMore).toEqual([]);
    expect(semver.satisfies(process.versions.node, stated)).toBe(true);
  });
});
