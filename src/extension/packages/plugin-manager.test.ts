/*
 * Drives the plugin manager end to end against a registry started on the local machine: a test
 * publishes small packages, runs installs, queries or uninstalls, and then compares the manager's
 * records with the files left in the plugins folder. The registry's request log serves as evidence
 * too, since it tells a download from a reuse of what is already on disk. Network tool and
 * registry are shared variables renewed before each test, and managers are made inside the tests.
 * Two managers made in one test work on the same plugins folder, which is how a restart is played
 * out. Stopping the registry part-way shows what still works without it.
 */
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import * as tar from "tar";
import lockfile from "proper-lockfile";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { packArchive, startLocalRegistry, type LocalRegistry, type TestPackage } from "../../test-support/local-registry.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { writePackage } from "../../test-support/test-package.js";
import { startNetworkTool } from "../../test-support/network-tool.js";
import type { NetworkTool } from "../network/network-tool.js";
import { serveHostPeers } from "../test-fixtures/host-peers.js";
import { parseAuthor } from "./package-json.js";
import { PluginManager, type PluginManagerOptions } from "./plugin-manager.js";

/**
 * `runs` is a counter in the module's own scope, so its value shows whether the code was evaluated
 * afresh: a new evaluation answers 1, a module still in memory would answer 2 on the second call.
 */
const dependency: TestPackage = {
  name: "paper-words",
  version: "1.2.0",
  files: { "index.js": "let runs = 0; module.exports = { count: (text) => text.split(' ').length, runs: () => ++runs };" },
};

const extension: TestPackage = {
  name: "@larkspire/word-count",
  version: "1.0.0",
  manifest: {
    main: "lib/main.js",
    dependencies: { "paper-words": "^1.0.0", "@types/paper-words": "1.0.0" },
    author: "Ada Lovelace <ada@example.org> (https://example.org)",
    description: "Counts words",
  },
  files: { "lib/main.js": "const words = require('paper-words'); module.exports = { words: (t) => words.count(t), depRuns: () => words.runs() };" },
};

let network: NetworkTool;
let registry: LocalRegistry;

// The network tool is built from the peers, so these must be served first. A new registry for each
// test means that request counts start from nothing and no package published earlier can be found.
beforeEach(async () => {
  setActiveStateRegistry(new StateRegistry());
  network = await startNetworkTool((await serveHostPeers()).peers);
  registry = await startLocalRegistry();
});

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * The given options are spread last and so replace the defaults. The address is read from
 * `registry` at the time of the call, and it stays the same after `registry.stop()`, so a manager
 * made then meets a refused connection.
 */
function manager(options: Partial<PluginManagerOptions> = {}): PluginManager {
  return new PluginManager(network, { pluginsPath: globalThis.extensionWorkingDir!, npmRegistryUrl: registry.url, hostRequire: undefined, ...options });
}

/**
 * Requests for a package document do not end in ".tgz", so this counts archive downloads alone.
 */
function tarballRequests(): string[] {
  return registry.requests.filter((line) => line.endsWith(".tgz"));
}

describe("installing from the registry", () => {
  it("installs a scoped package after its dependency, loads it, and reuses the unpacked folder at the next start", async () => {
    await registry.publish(dependency);
    await registry.publish(extension);
    const plugins = manager();

    const info = await plugins.installFromNpm(extension.name, "1.0.0");
    expect(info).toMatchObject({
      name: extension.name,
      version: "1.0.0",
      location: path.join(plugins.options.pluginsPath, "@larkspire", "word-count"),
      mainFile: path.join(plugins.options.pluginsPath, "@larkspire", "word-count", "lib", "main.js"),
      author: { name: "Ada Lovelace", email: "ada@example.org", url: "https://example.org" },
      description: "Counts words",
    });
    // The dependency comes first because it is installed before the package that needs it.
    expect(plugins.list().map((plugin) => plugin.name)).toEqual(["paper-words", extension.name]);
    // `encodeNpmName` turns the "/" of the scope into "%2F" and leaves the "@" as it is, so the
    // scoped name is one segment of the address.
    expect(registry.requests).toContain("GET /@larkspire%2Fword-count");
    expect(fs.existsSync(path.join(plugins.options.pluginsPath, "@types"))).toBe(false);
    // Splitting "graphs of papers" at its spaces gives 3. The call passes through the extension
    // into paper-words, so it also proves that the extension's own `require` finds the installed
    // dependency.
    expect((plugins.require(extension.name) as { words(text: string): number }).words("graphs of papers")).toBe(3);

    // the same exact version again is the installed record; a fresh manager with the registry gone takes the folders
    await expect(plugins.installFromNpm(extension.name, "1.0.0")).resolves.toBe(info);
    // From here on a request would fail, so the second manager can succeed only with the folders
    // that the first one left.
    await registry.stop();
    const restarted = manager();
    await expect(restarted.installFromNpm(extension.name, "1.0.0")).resolves.toMatchObject({ version: "1.0.0" });
    // One archive for the extension and one for its dependency; neither the repeated install nor
    // the restart adds a third.
    expect(tarballRequests()).toHaveLength(2);
  });

  it("always asks the registry again for latest, removing the installed copy first", async () => {
    await registry.publish(dependency);
    const plugins = manager();
    await plugins.installFromNpm(dependency.name);
    const marker = path.join(plugins.options.pluginsPath, dependency.name, "marker");
    // The archive holds no such file, so it vanishes only if the installed folder is really
    // replaced and not merely written over.
    fs.writeFileSync(marker, "");
    await plugins.installFromNpm(dependency.name, "latest");
    expect(fs.existsSync(marker)).toBe(false);
    expect(tarballRequests()).toHaveLength(2);
  });

  // How `get` reaches each answer: "1.0.0" is found among the tags before the versions are looked
  // at, so 2.0.0 wins. "v1.1.0" is cleaned to "1.1.0", an exact key. "^1.0.0" is no single
  // version, so the entries are compared: 1.0.0 and 1.1.0 satisfy it, 2.0.0 does not, and the
  // greater of the two is kept.
  it.each([
    { case: "a tag wins over a version of the same text", wanted: "1.0.0", chosen: "2.0.0", tags: { "1.0.0": "2.0.0" } },
    { case: "a leading v", wanted: "v1.1.0", chosen: "1.1.0" },
    { case: "a caret range takes the highest match", wanted: "^1.0.0", chosen: "1.1.0" },
    { case: "the latest tag", wanted: "latest", chosen: "2.0.0" },
  ])("chooses the version: $case", async ({ wanted, chosen, tags }) => {
    for (const version of ["1.0.0", "1.1.0", "2.0.0"]) await registry.publish({ ...dependency, version });
    if (tags) {
      for (const [tag, version] of Object.entries(tags)) {
        // The body must be a JSON text, quotes included, hence `JSON.stringify` on a plain string.
        await fetch(`${registry.url}/-/package/${dependency.name}/dist-tags/${tag}`, { method: "PUT", headers: { "content-type": "application/json" }, body: JSON.stringify(version) });
      }
    }
    await expect(manager().queryPackage(dependency.name, wanted)).resolves.toMatchObject({ name: dependency.name, version: chosen });
  });

  it("fails clearly for a missing version, an unknown package and a registry that is down", async () => {
    await registry.publish(dependency);
    const plugins = manager();
    await expect(plugins.queryPackage(dependency.name, "9.9.9")).rejects.toThrow("Version '9.9.9 not found");
    // `getNpmData` puts its prefix in front of the error's own message and throws the same error
    // on. The pattern is therefore anchored at the start, and the cause, such as ECONNREFUSED
    // below, can still be read after it.
    await expect(plugins.installFromNpm("no-such-package")).rejects.toThrow(/^Failed to get package 'no-such-package' /);
    await registry.stop();
    await expect(plugins.installFromNpm(dependency.name)).rejects.toThrow(/^Failed to get package 'paper-words' .*ECONNREFUSED/);
  });
});

describe("what the installer refuses", () => {
  // The first seven names fail the name pattern. The last four pass it and are refused as
  // reserved: they would share a path with the record store, the lock, a preference file or an
  // update copy.
  it.each(["../outside", ".hidden", "a\\b", "scope/name/deeper", "@scope/../x", "", "with space", "extensions", "install.lock", "notes.json", "@s/x.bak"])(
    "the name %j, before any path is built",
    async (name) => {
      const plugins = manager();
      await expect(plugins.installFromNpm(name)).rejects.toThrow(/Invalid plugin name|is reserved in the extensions folder/);
      await expect(plugins.uninstall(name)).rejects.toThrow(/Invalid plugin name|is reserved in the extensions folder/);
      // An empty log proves that the name is checked before the registry is asked.
      expect(registry.requests).toEqual([]);
    },
  );

  it("a registry answer for another package, and an archive that holds another package", async () => {
    // The two mismatches show at different stages. The first is in the registry's record, before
    // any archive matters; the second is only in the package.json inside the archive, whose digest
    // is in order.
    await registry.publish({ ...dependency, name: "renamed-words" }, { versionName: "other-words" });
    await registry.publish({ ...dependency, name: "wrapped-words" }, { archive: await packArchive({ ...dependency, name: "other-words" }) });
    const plugins = manager();
    await expect(plugins.installFromNpm("renamed-words")).rejects.toThrow("The registry answered the package 'other-words' for 'renamed-words'");
    await expect(plugins.installFromNpm("wrapped-words")).rejects.toThrow("The archive of 'wrapped-words' holds the package 'other-words'");
    expect(fs.readdirSync(plugins.options.pluginsPath).filter((entry) => entry !== "install.lock")).toEqual([]);
    expect(plugins.list()).toEqual([]);
  });

  it("an archive changed after it was published", async () => {
    await registry.publish(dependency);
    // Replaces the stored file after publishing, so the registry still gives the digest of the
    // first archive. The digest is compared before unpacking, which is why no package folder may
    // exist afterwards.
    fs.writeFileSync(registry.storedArchive(dependency.name, dependency.version), await packArchive({ ...dependency, files: { "index.js": "process.exit(1)" } }));
    const plugins = manager();
    await expect(plugins.installFromNpm(dependency.name)).rejects.toThrow("The archive of paper-words@1.2.0 does not match its digest");
    expect(fs.existsSync(path.join(plugins.options.pluginsPath, dependency.name))).toBe(false);
  });

  // With the top folder dropped, "../../escaped.txt" becomes "../escaped.txt", and its ".." finds
  // nothing left to go up from. The link "package/data" sits directly in the package folder, so
  // the first ".." of its target already leaves it. "/etc" is refused for being absolute.
  it.each([
    { case: "a path that climbs out", entry: "../../escaped.txt", link: undefined, refusal: "lies outside the package folder" },
    { case: "a link to a folder outside", entry: "package/data", link: "../../..", refusal: 'the link "package/data" points outside the package folder' },
    { case: "a link to an absolute path", entry: "package/data", link: "/etc", refusal: 'the link "package/data" points outside the package folder' },
  ])("an archive with $case", async ({ entry, link, refusal }) => {
    const staging = tempFolder();
    // Two folders deep on purpose: seen from "a/b", the entry "../../escaped.txt" names a real
    // file in the staging folder, which tar needs in order to pack it.
    const files = path.join(staging, "a", "b");
    fs.mkdirSync(path.join(files, "package"), { recursive: true });
    fs.writeFileSync(path.join(files, "package", "package.json"), JSON.stringify({ name: dependency.name, version: dependency.version }));
    if (link) fs.symlinkSync(link, path.join(files, entry));
    else fs.writeFileSync(path.join(staging, "escaped.txt"), "outside");
    const archive = path.join(staging, "bad.tgz");
    // `preservePaths` keeps tar from altering the paths, so that they go into the archive as the
    // test spells them.
    await tar.c({ gzip: true, cwd: files, file: archive, preservePaths: true }, ["package/package.json", entry]);
    await registry.publish(dependency, { archive: fs.readFileSync(archive) });

    const plugins = manager();
    // For the link cases `refusal` is the whole reason. For the climbing path it is only the
    // ending, and the quoted entry is put in front.
    await expect(plugins.installFromNpm(dependency.name)).rejects.toThrow(`Refused the package archive: ${link ? refusal : `"${entry}" ${refusal}`}`);
    expect(fs.existsSync(path.join(plugins.options.pluginsPath, dependency.name))).toBe(false);
    expect(fs.readdirSync(path.dirname(plugins.options.pluginsPath)).filter((name) => name.includes("escaped"))).toEqual([]);
  });

  /** An archive written entry by entry, as a hostile publisher may: paths and link targets exactly as given. */
  function handMadeArchive(entries: Array<{ path: string; text?: string; link?: string }>): Buffer {
    const blocks: Buffer[] = [];
    for (const entry of entries) {
      const body = Buffer.from(entry.text ?? "");
      // A "Link" entry is a hard link, whose target is a path within the archive, unlike that of a
      // symbolic link, which is relative to the link's own folder. No extended header is written,
      // so paths must be short enough for the plain one.
      const header = new tar.Header({ path: entry.path, type: entry.link ? "Link" : "File", linkpath: entry.link, size: body.length, mode: 0o644, mtime: new Date(0) });
      // Creates and fills `header.block`, which is unset until then.
      header.encode();
      // Tar data comes in blocks of 512 bytes, so the body is padded up to the next one: 5 bytes
      // get 507 more. The outer remainder turns a padding of 512 into 0 for a body that is empty
      // or already fills its blocks.
      blocks.push(header.block!, body, Buffer.alloc((512 - (body.length % 512)) % 512));
    }
    // Two blocks of zeros, 1024 bytes, mark the end of a tar archive.
    return zlib.gzipSync(Buffer.concat([...blocks, Buffer.alloc(1024)]));
  }

  // Agrees with `dependency` in name and version, so that only the other entry of an archive can
  // be the reason for a refusal.
  const manifestEntry = { path: "package/package.json", text: JSON.stringify({ name: "paper-words", version: "1.2.0" }) };

  // Both use "./../escaped.txt". Its first segment, ".", counts as the top folder and is dropped,
  // which leaves "../escaped.txt", a path outside. If "." were filtered out first, ".." would be
  // dropped in its place and the harmless-looking "escaped.txt" would remain.
  it.each([
    { case: "an entry that climbs out behind a leading \"./\"", entries: [manifestEntry, { path: "./../escaped.txt", text: "outside" }], refusal: '"./../escaped.txt" lies outside the package folder' },
    { case: "a hard link to a file beside the package folder", entries: [manifestEntry, { path: "package/data", link: "./../escaped.txt" }], refusal: 'the link "package/data" points outside the package folder' },
  ])("an archive with $case, seen as the unpacking would see it", async ({ entries, refusal }) => {
    await registry.publish(dependency, { archive: handMadeArchive(entries) });
    const plugins = manager();
    await expect(plugins.installFromNpm(dependency.name)).rejects.toThrow(`Refused the package archive: ${refusal}`);
    // The refusal comes before the temporary ".unpacking-" folder is made, so not even that may be
    // found.
    expect(fs.readdirSync(plugins.options.pluginsPath)).toEqual([]);
  });

  it("an archive that fails while unpacking, which leaves nothing of itself behind", async () => {
    // The link's target lies inside the package, so the check of the listing lets it through. The
    // file it names does not exist, and the failure comes only while unpacking, after index.js
    // could already be written.
    const entries = [manifestEntry, { path: "package/index.js", text: "module.exports = 1;" }, { path: "package/data", link: "package/missing.js" }];
    await registry.publish(dependency, { archive: handMadeArchive(entries) });
    const plugins = manager();
    await expect(plugins.installFromNpm(dependency.name)).rejects.toThrow();
    expect(fs.readdirSync(plugins.options.pluginsPath)).toEqual([]);
  });

  it("a scoped package whose archive is refused, which leaves no empty scope folder", async () => {
    // The empty manifest takes away the dependencies, so nothing but this package could leave a
    // folder. `mkdirSync` reports the scope folder as newly made, and the clean-up after the
    // failed unpacking removes it as well.
    await registry.publish({ ...extension, manifest: {} }, { archive: handMadeArchive([{ path: "package/package.json", text: "{}" }, { path: "package/data", link: "package/missing.js" }]) });
    const plugins = manager();
    await expect(plugins.installFromNpm(extension.name)).rejects.toThrow();
    expect(fs.readdirSync(plugins.options.pluginsPath)).toEqual([]);
  });

  it("a dependency cycle, with an error in place of an endless install", async () => {
    // Each package names the other, and both are published, so that every lookup succeeds and only
    // the cycle itself can end the install.
    await registry.publish({ name: "cycle-a", version: "1.0.0", manifest: { dependencies: { "cycle-b": "1.0.0" } }, files: { "index.js": "" } });
    await registry.publish({ name: "cycle-b", version: "1.0.0", manifest: { dependencies: { "cycle-a": "1.0.0" } }, files: { "index.js": "" } });
    await expect(manager().installFromNpm("cycle-a", "1.0.0")).rejects.toThrow("Dependency cycle between packages: cycle-a -> cycle-b -> cycle-a");
  });
});

describe("installing from a local folder", () => {
  // Hides the imported helper of the same name within this block. It takes any manifest, even one
  // without a version, and needs `folder` to exist already.
  function writePackage(folder: string, manifest: Record<string, unknown>, files: Record<string, string>): void {
    fs.writeFileSync(path.join(folder, "package.json"), JSON.stringify(manifest));
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
      fs.writeFileSync(path.join(folder, file), text);
    }
  }

  it("copies all but the top node_modules, in any case, and copies again only for a new version or when forced", async () => {
    const source = tempFolder();
    // The top folder is left out because `withoutTopLevelNodeModules` compares paths in lower
    // case. The one below "lib" stays, since the whole path is compared and not just the last
    // name.
    writePackage(source, { name: "local-tool", version: "0.1.0" }, {
      "index.js": "module.exports = 'first';",
      "Node_Modules/big/index.js": "",
      "lib/node_modules/kept.js": "",
    });
    const plugins = manager();
    const info = await plugins.installFromPath(source);
    expect(info.mainFile).toBe(path.join(plugins.options.pluginsPath, "local-tool", "index.js"));
    expect(fs.readdirSync(info.location).sort()).toEqual(["index.js", "lib", "package.json"]);
    expect(fs.existsSync(path.join(info.location, "lib/node_modules/kept.js"))).toBe(true);

    // The source changes while its version stays 0.1.0, so an ordinary install keeps the first
    // copy, and `force` is needed to bring in the new text.
    fs.writeFileSync(path.join(source, "index.js"), "module.exports = 'second';");
    const again = manager();
    await again.installFromPath(source);
    expect(again.require("local-tool")).toBe("first");
    const forced = manager();
    await forced.installFromPath(source, { force: true });
    expect(forced.require("local-tool")).toBe("second");
  });

  // The last name is taken from package.json, not from the folder the package lies in, so a local
  // package has to pass the same name check as one from the registry.
  it.each([
    { case: "without package.json", manifest: undefined, message: "package.json is missing" },
    { case: "without a version", manifest: { name: "local-tool" }, message: "'main', 'name' and 'version' properties are required in package.json" },
    { case: "with a name that leaves the folder", manifest: { name: "../../x", version: "1.0.0" }, message: "Invalid plugin name '../../x'" },
  ])("refuses a folder $case", async ({ manifest, message }) => {
    const source = tempFolder();
    if (manifest) writePackage(source, manifest, {});
    await expect(manager().installFromPath(source)).rejects.toThrow(message);
  });
});

describe("packages shipped with the application", () => {
  // `files` names only "dist", so "src" must not be copied, while README.md must be, although the
  // list does not mention it.
  const shipped: TestPackage = {
    name: "@larkspire/shipped-words",
    version: "1.1.0",
    manifest: { main: "dist/index.cjs", files: ["dist"] },
    files: { "dist/index.cjs": "module.exports = 'shipped';", "src/index.ts": "export {};", "README.md": "Words" },
  };
  // Same name and main file as the shipped package, but the exported text tells which copy was
  // loaded.
  const published = (version: string): TestPackage => ({ ...shipped, version, files: { "dist/index.cjs": `module.exports = 'registry ${version}';` } });

  function shippedCopy(): string {
    const folder = path.join(tempFolder(), "shipped-words");
    writePackage(folder, shipped);
    return folder;
  }

  // The shipped version is 1.1.0. For "latest" the registry wins only with a greater version; an
  // equal one costs no download. An exact version other than the shipped one has to come from the
  // registry, even when it is older.
  it.each([
    { case: "the registry is down", published: [], down: true, wanted: "latest", loaded: "shipped", tarballs: 0 },
    { case: "the registry does not hold the package", published: [], down: false, wanted: "latest", loaded: "shipped", tarballs: 0 },
    { case: "the registry's latest is older", published: ["1.0.0"], down: false, wanted: "latest", loaded: "shipped", tarballs: 0 },
    { case: "the registry's latest is the same version", published: ["1.1.0"], down: false, wanted: "latest", loaded: "shipped", tarballs: 0 },
    { case: "the registry has a newer version", published: ["1.0.0", "2.0.0"], down: false, wanted: "latest", loaded: "registry 2.0.0", tarballs: 1 },
    { case: "an exact version only the registry has", published: ["1.0.0"], down: false, wanted: "1.0.0", loaded: "registry 1.0.0", tarballs: 1 },
  ])("installs the right copy when $case", async ({ published: versions, down, wanted, loaded, tarballs }) => {
    for (const version of versions) await registry.publish(published(version));
    if (down) await registry.stop();
    const plugins = manager({ shippedPackages: { [shipped.name]: shippedCopy() } });

    const info = await plugins.installFromNpm(shipped.name, wanted);
    expect(plugins.require(shipped.name)).toBe(loaded);
    expect(info.location).toBe(path.join(plugins.options.pluginsPath, "@larkspire", "shipped-words"));
    expect(tarballRequests()).toHaveLength(tarballs);
  });

  it("copies only what the package publishes, and fails as the registry does for a version it does not ship", async () => {
    // With the registry down, the shipped folder is the only source the package can come from.
    await registry.stop();
    const plugins = manager({ shippedPackages: { [shipped.name]: shippedCopy() } });
    const info = await plugins.installFromNpm(shipped.name);
    expect(fs.readdirSync(info.location).sort()).toEqual(["README.md", "dist", "package.json"]);

    await plugins.uninstall(shipped.name);
    // The shipped 1.1.0 does not answer a request for 2.0.0, so the registry's connection error
    // reaches the caller instead of a copy of the wrong version.
    await expect(plugins.installFromNpm(shipped.name, "2.0.0")).rejects.toThrow(/^Failed to get package '@larkspire\/shipped-words' .*ECONNREFUSED/);
  });
});

describe("uninstalling", () => {
  it("unloads the packages that depend on it but keeps them installed, and keeps its own dependencies", async () => {
    await registry.publish(dependency);
    await registry.publish(extension);
    const plugins = manager();
    await plugins.installFromNpm(extension.name, "1.0.0");
    const first = plugins.require(extension.name) as { depRuns(): number };
    expect(first.depRuns()).toBe(1);

    await plugins.install(dependency.name, "1.2.0");
    // A valid name that is not installed is no error and leaves both records in place.
    await plugins.uninstall("nothing-here");
    expect(plugins.list()).toHaveLength(2);
    await plugins.uninstall(extension.name);
    expect(fs.existsSync(path.join(plugins.options.pluginsPath, "@larkspire", "word-count"))).toBe(false);
    // The dependency stays although no installed package needs it any more.
    expect(plugins.list().map((plugin) => plugin.name)).toEqual([dependency.name]);
    expect(() => plugins.require(extension.name)).toThrow(`${extension.name} not installed`);
  });

  it("runs a dependent's code afresh after its dependency was removed and installed again", async () => {
    await registry.publish(dependency);
    await registry.publish(extension);
    const plugins = manager();
    await plugins.installFromNpm(extension.name, "1.0.0");
    expect((plugins.require(extension.name) as { depRuns(): number }).depRuns()).toBe(1);
    await plugins.uninstall(dependency.name);
    await plugins.install(dependency.name, "1.2.0");
    // The order has turned round: the removed dependency lost its place and was added again at the
    // end.
    expect(plugins.list().map((plugin) => plugin.name)).toEqual([extension.name, dependency.name]);
    // The counter is at 1 again, so the extension was joined to the newly loaded dependency. Had
    // it kept the old one, this second call would have given 2.
    expect((plugins.require(extension.name) as { depRuns(): number }).depRuns()).toBe(1);
  });
});

describe("the install lock", () => {
  it("runs concurrent installs one after another, whatever they wait for", async () => {
    await registry.publish(dependency);
    await registry.publish(extension);
    const plugins = manager();
    // Both start at once, and the second asks for a package that the first also installs as its
    // dependency. Run in turn, they end with one record for each package, the dependency first.
    const results = await Promise.all([plugins.installFromNpm(extension.name, "1.0.0"), plugins.installFromNpm(dependency.name, "1.2.0")]);
    expect(results.map((info) => info.name)).toEqual([extension.name, dependency.name]);
    expect(plugins.list().map((plugin) => plugin.name)).toEqual([dependency.name, extension.name]);
    expect(fs.existsSync(path.join(plugins.options.pluginsPath, "install.lock"))).toBe(false);
  });

  it("gives up after its wait when another process holds the lock, and takes over an abandoned one", async () => {
    // In `InstallLock` a wait of 300 ms makes ceil(300 / 250) = 2 retries, 250 ms apart. 2000 ms
    // is the shortest stale time that proper-lockfile accepts.
    const plugins = manager({ lockWait: 300, lockStale: 2000 });
    const folder = plugins.options.pluginsPath;
    // Takes the same lock path directly through the library, as another process would. The lock is
    // fresh, so the manager must not treat it as abandoned.
    const release = await lockfile.lock(folder, { lockfilePath: path.join(folder, "install.lock"), realpath: false, stale: 60_000 });
    await expect(plugins.uninstall("paper-words")).rejects.toThrow(/^Failed to acquire lock: Lock file is already being held/);
    await release();

    // proper-lockfile's lock is a folder, and its modification time is the holder's last sign of
    // life. Set back 10 seconds, it is well past the 2 seconds allowed, so the next operation may
    // take it over.
    fs.mkdirSync(path.join(folder, "install.lock"));
    const old = new Date(Date.now() - 10_000);
    fs.utimesSync(path.join(folder, "install.lock"), old, old);
    await expect(plugins.uninstall("paper-words")).resolves.toBeUndefined();
  });
});

describe("authors", () => {
  // A text without "<...>" or "(...)" is returned untouched, spaces included; only a text that was
  // split has its name trimmed. An object without a name gets an empty one, as does a package with
  // no author at all.
  it.each([
    ["Ada Lovelace <ada@example.org> (https://example.org)", { name: "Ada Lovelace", email: "ada@example.org", url: "https://example.org" }],
    ["  Ada   Lovelace ", { name: "  Ada   Lovelace " }],
    [{ name: "Ada", url: "https://example.org" }, { name: "Ada", url: "https://example.org" }],
    [{ email: "ada@example.org" }, { name: "", email: "ada@example.org" }],
    [undefined, { name: "" }],
  ])("%j", (author, parsed) => {
    expect(parseAuthor(author)).toEqual(parsed);
  });
});
