import crypto from "node:crypto";
import fs from "node:fs";
import type http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import * as tar from "tar";
import { runServer } from "verdaccio";
import { onTestFinished } from "vitest";
import { tempFolder } from "./temp-folder.js";
import { writePackage, type TestPackage } from "./test-package.js";

export type { TestPackage };


export interface PublishOptions {
  /** The archive to publish in place of one packed from the package. */
  archive?: Buffer;
  /** The name that the registry's document gives the version, when it should differ from the package's. */
  versionName?: string;
}

export interface LocalRegistry {
  url: string;
  /** Request lines as the registry saw them ("GET /name"), in order. */
  requests: string[];
  publish(pkg: TestPackage, options?: PublishOptions): Promise<void>;
  /** The archive of a version as the registry keeps it, which a test may change behind its back. */
  storedArchive(name: string, version: string): string;
  /** Stops answering: the port closes and open connections end. */
  stop(): Promise<void>;
}

function archiveName(name: string, version: string): string {
  return `${name.slice(name.lastIndexOf("/") + 1)}-${version}.tgz`;
}

/** Packs the package into a gzipped tar archive with the usual top folder "package". */
export async function packArchive(pkg: TestPackage): Promise<Buffer> {
  const staging = tempFolder("quillary-pack-");
  writePackage(path.join(staging, "package"), pkg);
  const archive = path.join(staging, "package.tgz");
  await tar.c({ gzip: true, portable: true, cwd: staging, file: archive }, ["package"]);
  return fs.readFileSync(archive);
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * A real npm registry on 127.0.0.1 on a free port, with no uplinks and its storage in a temporary folder, open
 * to anonymous publishing. It stops when the test finishes.
 */
export async function startLocalRegistry(): Promise<LocalRegistry> {
  const folder = tempFolder("quillary-registry-");
  const storage = path.join(folder, "storage");
  const openToAll = { access: "$all", publish: "$all", unpublish: "$all" };
  const server = (await runServer({
    self_path: folder,
    storage,
    uplinks: {},
    packages: { "@*/*": openToAll, "**": openToAll },
    auth: { htpasswd: { file: path.join(folder, "htpasswd") } },
    log: { type: "stdout", format: "pretty", level: "fatal" },
    web: { enable: false },
  } as never)) as http.Server;
  const requests: string[] = [];
  server.on("request", (request: http.IncomingMessage) => requests.push(`${request.method} ${request.url}`));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(() => closeServer(server));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    requests,
    async publish(pkg, options = {}) {
      const archive = options.archive ?? (await packArchive(pkg));
      const file = archiveName(pkg.name, pkg.version);
      const manifest = { name: pkg.name, version: pkg.version, ...pkg.manifest };
      const document = {
        _id: pkg.name,
        name: pkg.name,
        "dist-tags": { latest: pkg.version },
        versions: {
          [pkg.version]: {
            ...manifest,
            name: options.versionName ?? pkg.name,
            _id: `${pkg.name}@${pkg.version}`,
            dist: {
              integrity: `sha512-${crypto.createHash("sha512").update(archive).digest("base64")}`,
              shasum: crypto.createHash("sha1").update(archive).digest("hex"),
              tarball: `${url}/${pkg.name}/-/${file}`,
            },
          },
        },
        _attachments: { [file]: { content_type: "application/octet-stream", data: archive.toString("base64"), length: archive.length } },
      };
      const response = await fetch(`${url}/${pkg.name.replace("/", "%2f")}`, {
        method: "PUT",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(document),
      });
      if (!response.ok) throw new Error(`Publishing ${pkg.name}@${pkg.version} failed: ${response.status} ${await response.text()}`);
    },
    storedArchive: (name, version) => path.join(storage, name, archiveName(name, version)),
    stop: () => closeServer(server),
  };
}
