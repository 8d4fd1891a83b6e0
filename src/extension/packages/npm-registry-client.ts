import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import createDebug from "debug";
import semver from "semver";
import type { NetworkResponse } from "../network/network-response.js";
import { checkArchiveDigest, type PackageDist } from "./archive-digest.js";
import { extractPackageArchive } from "./package-archive.js";

const debug = createDebug("pluginarium.NpmRegistryClient");

export const NPM_LATEST_TAG = "latest";

/** What the registry client needs of the host's HTTP tool. */
export interface RegistryNetwork {
  get(url: string, headers: Record<string, string>, retry: number, timeout: number, cache: boolean, parse: boolean): Promise<NetworkResponse>;
  download(url: string, targetPath: string): Promise<string>;
}

export interface NpmRegistryConfig {
  userAgent?: string;
}

/** One version of a package as the registry describes it. */
export interface RegistryPackageInfo {
  dist: PackageDist;
  name: string;
  version: string;
}

interface VersionEntry {
  name?: unknown;
  version?: unknown;
  dist?: PackageDist;
}

interface PackageDocument {
  name: string;
  "dist-tags"?: Record<string, string>;
  versions: Record<string, VersionEntry>;
}

/** The name as the registry's address takes it: a scoped name's "/" encoded. */
export function encodeNpmName(name: string): string {
  return name.replace("/", "%2F");
}

function prefixed(error: unknown, name: string): unknown {
  if (error instanceof Error && error.message) error.message = `Failed to get package '${name}' ${error.message}`;
  return error;
}

/** Reads package documents from a registry, and downloads, checks and unpacks package archives. */
export class NpmRegistryClient {
  readonly defaultHeaders: Record<string, string>;

  constructor(
    public npmUrl: string,
    config: NpmRegistryConfig,
    private readonly _network: RegistryNetwork,
  ) {
    this.defaultHeaders = {
      "accept-encoding": "gzip",
      accept: "application/vnd.npm.install-v1+json; q=1.0, application/json; q=0.8, */*",
      "user-agent": config.userAgent ?? "pluginarium",
    };
  }

  async getNpmData(name: string): Promise<PackageDocument> {
    const url = `${this.npmUrl.replace(/\/+$/, "")}/${encodeNpmName(name)}`;
    try {
      const response = await this._network.get(url, this.defaultHeaders, 1, 5000, false, false);
      const text = String(response.body);
      const document = (text.trim() === "" ? undefined : JSON.parse(text)) as Partial<PackageDocument> | undefined;
      if (!document || (typeof document === "object" && Object.keys(document).length === 0)) throw new Error("Response is empty");
      if (typeof document !== "object" || !document.versions || !document.name) throw new Error("Invalid json format");
      return document as PackageDocument;
    } catch (error) {
      throw prefixed(error, name);
    }
  }

  /** The version that a version, tag or range names: a tag first, then the exact version, then the greatest match. */
  async get(name: string, versionOrTag: unknown = NPM_LATEST_TAG): Promise<RegistryPackageInfo> {
    const wanted = typeof versionOrTag === "string" ? versionOrTag : "";
    if (typeof name !== "string") throw new Error("Invalid package name");
    debug(`Getting npm info for ${name}:${wanted}...`);
    const document = await this.getNpmData(name);
    const trimmed = wanted.trim();
    const tagged = document["dist-tags"]?.[trimmed];
    const version = typeof tagged === "string" ? tagged : (semver.valid(semver.clean(trimmed)) ?? trimmed);

    let chosen = Object.prototype.hasOwnProperty.call(document.versions, version) ? document.versions[version] : undefined;
    if (!chosen) {
      for (const entry of Object.values(document.versions)) {
        if (typeof entry?.version !== "string" || !semver.satisfies(entry.version, version)) continue;
        if (!chosen || semver.gt(entry.version, chosen.version as string)) chosen = entry;
      }
    }
    if (!chosen) throw new Error(`Version '${trimmed} not found`);
    return { dist: chosen.dist as PackageDist, name: String(chosen.name ?? document.name), version: String(chosen.version) };
  }

  /** Downloads the package's archive, checks its digest and unpacks it into "<destination>/<name>". */
  async download(destination: string, info: RegistryPackageInfo): Promise<string> {
    if (!info.dist || typeof info.dist.tarball !== "string" || info.dist.tarball === "") throw new Error("Invalid dist.tarball property");
    // a private folder of our own, so that nobody else can put a file or a link where the archive is written
    const temporaryFolder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-package-"));
    const archive = path.join(temporaryFolder, `${Date.now()}.tgz`);
    try {
      const saved = await this._network.download(info.dist.tarball, archive);
      if (!saved) throw new Error(`Failed to download ${info.dist.tarball}`);
      checkArchiveDigest(archive, info.dist, `${info.name}@${info.version}`);
      const target = path.join(destination, info.name);
      await extractPackageArchive(archive, target);
      return target;
    } finally {
      fs.rmSync(temporaryFolder, { recursive: true, force: true });
    }
  }
}
