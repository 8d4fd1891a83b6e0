/*
 * Runs the search for TLS files and the settling of the host context against real temporary
 * folders. A table of file sets covers which paths are found, and a second test covers the
 * extensions folder and the recorded paths. Settling writes to the global scope, so those globals
 * are deleted after each test.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempFolder } from "../test-support/temp-folder.js";
import { findTlsFiles, settleHostContext } from "./host-context.js";

afterEach(() => {
  for (const name of ["extensionWorkingDir", "caCertPath", "clientKeyPath", "clientCertPath"]) delete (globalThis as Record<string, unknown>)[name];
});

describe("the host context", () => {
  // The order in which the files are listed has no effect. With all three CA files present, the
  // search passes "ca.crt", then "ca.pem", then "ca.cer", and keeps the last one that exists. The
  // "extensions/ca.crt" row shows that subfolders are not searched.
  it.each([
    { files: [], found: {} },
    { files: ["ca.crt"], found: { caCertPath: "ca.crt" } },
    { files: ["ca.crt", "ca.cer"], found: { caCertPath: "ca.cer" } },
    { files: ["ca.crt", "ca.pem"], found: { caCertPath: "ca.pem" } },
    { files: ["ca.pem", "ca.cer", "ca.crt"], found: { caCertPath: "ca.cer" } },
    { files: ["client.key"], found: { clientKeyPath: "client.key" } },
    { files: ["client.key", "client.crt"], found: { clientKeyPath: "client.key", clientCertPath: "client.crt" } },
    { files: ["extensions/ca.crt"], found: {} },
  ])("finds the TLS files $files", ({ files, found }) => {
    const userData = tempFolder();
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(userData, file)), { recursive: true });
      fs.writeFileSync(path.join(userData, file), "pem");
    }
    const expected = Object.fromEntries(Object.entries(found).map(([key, file]) => [key, path.join(userData, file)]));
    const paths = findTlsFiles(userData);
    // The result carries all three keys, with undefined for a missing file, so those are dropped
    // before the comparison.
    expect(Object.fromEntries(Object.entries(paths).filter(([, value]) => value !== undefined))).toEqual(expected);
  });

  it("creates the extensions folder, or uses the one there unchanged, and records the paths as globals", () => {
    const fresh = tempFolder();
    fs.writeFileSync(path.join(fresh, "client.key"), "pem");
    settleHostContext(fresh);
    expect(globalThis.extensionWorkingDir).toBe(path.join(fresh, "extensions"));
    expect(fs.statSync(path.join(fresh, "extensions")).isDirectory()).toBe(true);
    expect(globalThis.clientKeyPath).toBe(path.join(fresh, "client.key"));
    // Only the key file was written, and each path is recorded on its own, without requiring its
    // counterpart.
    expect(globalThis.clientCertPath).toBeUndefined();

    const existing = tempFolder();
    fs.mkdirSync(path.join(existing, "extensions"));
    fs.writeFileSync(path.join(existing, "extensions", "extensions.json"), "{}");
    settleHostContext(existing);
    expect(fs.readdirSync(path.join(existing, "extensions"))).toEqual(["extensions.json"]);
  });
});
