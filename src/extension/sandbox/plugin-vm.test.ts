/*
 * Checks how PluginVm finds, runs and isolates extension packages, using packages written as real
 * files to a temporary folder. TestPackages plays the package manager: it answers the vm's
 * questions about installed packages and templates, and its `require` splits a name, resolves any
 * inner path and hands the file to the vm. The vm calls back into the same object when one package
 * requires another. What a package could see or do is mostly reported through its own
 * module.exports, which the assertions then compare.
 */
import fs from "node:fs";
import path from "node:path";
import { format } from "node:util";
import createDebug from "debug";
import { describe, expect, it, onTestFinished } from "vitest";
import { tempFolder } from "../../test-support/temp-folder.js";
import type { PluginInfo, PluginVmOptions, PluginVmOwner, SandboxTemplate } from "./plugin-info.js";
import { PluginVm } from "./plugin-vm.js";
import { splitRequire } from "./split-require.js";

/** A small package owner over a folder of packages written by the test. */
class TestPackages implements PluginVmOwner {
  /**
   * Field initializers run before the constructor body, so the vm receives an owner whose options
   * and maps are not set yet. It may keep the reference but must not read from it while it is
   * being constructed.
   */
  readonly vm = new PluginVm(this);
  readonly options: PluginVmOptions;
  private readonly installed = new Map<string, PluginInfo>();
  private readonly templates = new Map<string, SandboxTemplate>();

  constructor(options: Partial<PluginVmOptions> = {}) {
    // Given options are spread last and override the defaults. By default built-in modules are
    // allowed, no host loader is given, and each instance gets a temporary folder of its own.
    this.options = { pluginsPath: tempFolder(), sandbox: {}, staticDependencies: {}, requireCoreModules: true, hostRequire: undefined, ...options };
  }

  /**
   * `main` is only recorded as the main file; nothing checks that it exists, and no package.json
   * is written unless `files` contains one.
   */
  install(name: string, files: Record<string, string>, main = "index.js"): PluginInfo {
    const location = path.join(this.options.pluginsPath, name);
    for (const [file, text] of Object.entries(files)) {
      // Made for each file, so nested files such as "lib/x.js" and scoped package names get their
      // parent folders.
      fs.mkdirSync(path.dirname(path.join(location, file)), { recursive: true });
      fs.writeFileSync(path.join(location, file), text);
    }
    const info: PluginInfo = {
      name,
      version: "1.0.0",
      location,
      mainFile: path.join(location, main),
      dependencies: {},
      author: { name: "Tester" },
      description: "",
    };
    this.installed.set(name, info);
    return info;
  }

  setSandboxTemplate(name: string, template: SandboxTemplate): void {
    this.templates.set(name, template);
  }

  /**
   * Returns undefined for an unknown name instead of throwing, which leaves the vm free to try its
   * other sources.
   */
  getInfo(name: string): PluginInfo | undefined {
    return this.installed.get(name);
  }

  getSandboxTemplate(name: string): SandboxTemplate | undefined {
    return this.templates.get(name);
  }

  require(fullName: string): unknown {
    const { pluginName, requiredPath } = splitRequire(fullName);
    const info = this.getInfo(pluginName);
    if (!info) throw new Error(`${pluginName} not installed`);
    return this.vm.load(info, requiredPath ? this.vm.resolve(info, requiredPath) : info.mainFile);
  }
}

describe("splitting a required name", () => {
  // A scoped name keeps its first slash as part of the package name. What follows the package name
  // becomes a path starting with "./", the form that vm.resolve takes for a package's own files.
  it.each([
    ["lodash", { pluginName: "lodash" }],
    ["lodash/fp/map", { pluginName: "lodash", requiredPath: "./fp/map" }],
    ["@larkspire/tools", { pluginName: "@larkspire/tools" }],
    ["@larkspire/tools/lib/x", { pluginName: "@larkspire/tools", requiredPath: "./lib/x" }],
    ["@larkspire/tools.js", { pluginName: "@larkspire/tools", requiredPath: "..js" }],
    ["/absolute", { pluginName: "/absolute" }],
  ])("%s", (name, split) => {
    // toEqual treats a missing `requiredPath` and an undefined one as the same.
    expect(splitRequire(name)).toEqual(split);
  });
});

describe("resolving an extension's own files", () => {
  // Rows with two candidates fix the precedence: .cjs before .js, and .js before .json, with .cjs
  // again first among a folder's index files. The other rows show that a lone candidate of each
  // kind is found.
  it.each<{ files: Record<string, string>; found: string }>([
    { files: { "lib/util": "module.exports = 'bare';" }, found: "lib/util" },
    { files: { "lib/util.cjs": "module.exports = 'cjs';", "lib/util.js": "" }, found: "lib/util.cjs" },
    { files: { "lib/util.js": "module.exports = 'js';", "lib/util.json": "1" }, found: "lib/util.js" },
    { files: { "lib/util.json": '{"kind":"json"}' }, found: "lib/util.json" },
    { files: { "lib/util/index.cjs": "", "lib/util/index.js": "" }, found: "lib/util/index.cjs" },
    { files: { "lib/util/index.json": "{}" }, found: "lib/util/index.json" },
  ])("./lib/util finds $found", ({ files, found }) => {
    const packages = new TestPackages();
    const info = packages.install("finder", files);
    expect(packages.vm.resolve(info, "./lib/util")).toBe(path.join(info.location, found));
  });

  // "../finder-evil/index.js" is the subtle row: its folder begins with the same characters as
  // "finder", so comparing bare path prefixes without a separator would count it as inside the
  // package.
  it.each([
    { name: "./lib/only-manifest", message: "Cannot find ./lib/only-manifest in plugin finder" },
    { name: "./nothing", message: "Cannot find ./nothing in plugin finder" },
    { name: "../other", message: "Cannot require a module outside a plugin" },
    { name: "../finder-evil/index.js", message: "Cannot require a module outside a plugin" },
    { name: "/etc/hostname", message: "Cannot require a module outside a plugin" },
  ])("refuses $name", ({ name, message }) => {
    const packages = new TestPackages();
    // The inner package.json points at a file that exists, so the refusal shows that a subfolder's
    // `main` is not followed.
    const info = packages.install("finder", { "lib/only-manifest/package.json": '{"main":"x.js"}', "lib/only-manifest/x.js": "" });
    // The neighbour really exists on disk, so its refusal cannot be explained by a missing file.
    packages.install("finder-evil", { "index.js": "module.exports = 'evil';" });
    expect(() => packages.vm.resolve(info, name)).toThrow(message);
  });

  it("loads a file once, and refuses other endings", () => {
    const packages = new TestPackages();
    // index.js requires itself before its assignment to module.exports takes place, so both sides
    // of the comparison are still the initial exports object and `again` is true.
    const info = packages.install("counter", {
      "index.js": "global.runs = (global.runs || 0) + 1; module.exports = { runs: global.runs, again: require('./index.js') === module.exports };",
      "notes.txt": "text",
      "main.js": "require('./notes.txt')",
    });
    // a module required back while it runs gets its exports as they are then
    expect(packages.require("counter")).toEqual({ runs: 1, again: true });
    // `runs` would be 2 if the file had run a second time; the cached exports keep it at 1.
    expect(packages.require("counter")).toEqual({ runs: 1, again: true });
    // Loaded through the vm directly, because the package's main file is index.js. The text file
    // is found by its exact name and refused only when it is to be loaded.
    expect(() => packages.vm.load(info, path.join(info.location, "main.js"))).toThrow(`Invalid javascript file ${path.join(info.location, "notes.txt")}`);
  });

  it("gives a module that requires back the exports filled so far", () => {
    const packages = new TestPackages();
    packages.install("cycle", {
      "index.js": "exports.before = 1; const b = require('./b'); exports.after = 2; exports.seenByB = b.seen;",
      "b.js": "const a = require('./index'); exports.seen = { ...a };",
    });
    // b.js runs when only `before` is set and copies the exports by spreading them, so `seen`
    // stays { before: 1 }. Without the copy it would refer to the live object and show `after` as
    // well.
    expect(packages.require("cycle")).toEqual({ before: 1, after: 2, seenByB: { before: 1 } });
  });

  it("runs a module again after it failed, and names the file of a syntax error", () => {
    const packages = new TestPackages();
    // The counter sits on the package's global, which outlives the failed run, so the second
    // attempt counts to 2 and succeeds.
    const info = packages.install("flaky", {
      "index.js": "global.tries = (global.tries || 0) + 1; if (global.tries === 1) throw new Error('first try'); module.exports = global.tries;",
      "broken.js": "const ok = 1;\nconst broken = ;\n",
    });
    expect(() => packages.require("flaky")).toThrow("first try");
    // A failed module must leave the cache; otherwise this would return its half-filled exports
    // instead of running it again.
    expect(packages.require("flaky")).toBe(2);

    // Caught by hand because both the name and the stack of the same error are checked.
    let failure: Error | undefined;
    try {
      packages.vm.load(info, path.join(info.location, "broken.js"));
    } catch (error) {
      failure = error as Error;
    }
    expect(failure?.name).toBe("SyntaxError");
    // The error is on the second line of broken.js, so whatever the vm wraps around the source
    // must not shift its line numbers.
    expect(failure?.stack).toContain(`${path.join(info.location, "broken.js")}:2`);
  });
});

describe("requiring other modules", () => {
  it("loads installed packages in their own sandboxes, with paths inside them", () => {
    const packages = new TestPackages();
    // The exported function reads `global.owner` when it is called, so "helpers" shows that it
    // still uses its own package's global although `user` calls it.
    packages.install("@larkspire/helpers", { "index.js": "global.owner = 'helpers'; module.exports = () => global.owner;", "lib/x.js": "module.exports = 'x';" });
    // A file deep in a package can be loaded by name while the main file exports nothing.
    packages.install("plainhelpers", { "index.js": "", "deep/y.js": "module.exports = 'y';" });
    packages.install("user", {
      "index.js": `
        global.owner = 'user';
        const helper = require('@larkspire/helpers');
        module.exports = { helper: helper(), mine: global.owner, x: require('@larkspire/helpers/lib/x'), y: require('plainhelpers/deep/y') };`,
    });
    expect(packages.require("user")).toEqual({ helper: "helpers", mine: "user", x: "x", y: "y" });
  });

  it("prefers a static dependency, then installed packages, built-in modules and the host's modules", () => {
    const ready = { ready: true };
    const hostRequired: string[] = [];
    const packages = new TestPackages({
      staticDependencies: { shadowed: ready },
      // Records each name that reaches the host's loader, so the test can show which names were
      // answered earlier.
      hostRequire: (name) => {
        hostRequired.push(name);
        return { host: name };
      },
    });
    // Installed under the same name as the static dependency, so the two sources compete.
    packages.install("shadowed", { "index.js": "module.exports = 'package';" });
    packages.install("user", {
      "index.js": `module.exports = {
        shadowed: require('shadowed'),
        join: require('node:path').join === require('path').join,
        host: require('undici'),
      };`,
    });
    const result = packages.require("user") as Record<string, unknown>;
    // toBe demands the very object that was given, not a copy of it.
    expect(result.shadowed).toBe(ready);
    expect(result.join).toBe(true);
    expect(result.host).toEqual({ host: "undici" });
    // `shadowed` and both spellings of `path` were answered before the host's loader was asked;
    // only "undici" got that far.
    expect(hostRequired).toEqual(["undici"]);
  });

  // TestPackages passes no host loader by default. With built-in modules allowed, the error says
  // that the module cannot be found; with them switched off as well, it names the plugin that
  // failed to load.
  it.each([
    { case: "the host cannot find it", options: {}, message: "Cannot find module 'no-such-module-here'" },
    {
      case: "neither built-in modules nor the host's are offered",
      options: { requireCoreModules: false },
      message: "Module no-such-module-here not found, failed to load plugin user",
    },
  ])("fails for an unknown name when $case", ({ options, message }) => {
    const packages = new TestPackages(options);
    packages.install("user", { "index.js": "require('no-such-module-here')" });
    expect(() => packages.require("user")).toThrow(message);
  });
});

describe("the sandbox of a package", () => {
  it("offers the host's globals and the names that extensions commonly use", () => {
    // Set before the package is first loaded, because the sandbox is a shallow copy of the host's
    // globals and would miss names added later.
    globalThis.extensionWorkingDir = "/extensions";
    const packages = new TestPackages();
    // Evaluating `typeof` inside the module also covers names that exist only there, such as
    // `require` and `__dirname`, and reports an unknown name as "undefined" instead of throwing.
    packages.install("probe", {
      "index.js": `
        const names = ['URL', 'URLSearchParams', 'Buffer', 'process', 'console', 'AbortController', 'AbortSignal', 'setTimeout',
          'setImmediate', 'queueMicrotask', 'structuredClone', 'fetch', 'crypto', 'atob', 'TextEncoder', 'TextDecoder', 'Headers', 'FormData',
          'Blob', 'EventTarget', 'Promise', 'JSON', 'global', 'globalThis', 'module', 'exports', 'require', '__dirname', '__filename'];
        module.exports = Object.fromEntries(names.map((name) => [name, eval('typeof ' + name)]));
        module.exports.workingDir = extensionWorkingDir;
        module.exports.abortIsHosts = new AbortController() instanceof _AC;`,
    });
    const seen = packages.require("probe") as Record<string, string | boolean>;
    const present = Object.entries(seen).filter(([, type]) => type !== "undefined").map(([name]) => name);
    const absent = Object.entries(seen).filter(([, type]) => type === "undefined").map(([name]) => name);
    // The last two entries are not type names but the string and the boolean added after the loop;
    // they pass the filter because neither equals "undefined".
    expect(present).toEqual([
      "URL", "URLSearchParams", "Buffer", "process", "console", "AbortController", "AbortSignal", "setTimeout", "setImmediate",
      "queueMicrotask", "structuredClone", "fetch", "crypto", "atob", "Promise", "JSON", "global", "globalThis", "module",
      "exports", "require", "__dirname", "__filename", "workingDir", "abortIsHosts",
    ]);
    // the web classes that Node keeps off the enumerable globals do not reach packages; their modules offer them
    expect(absent).toEqual(["TextEncoder", "TextDecoder", "Headers", "FormData", "Blob", "EventTarget"]);
    expect(seen.workingDir).toBe("/extensions");
    expect(seen.abortIsHosts).toBe(true);
  });

  it("keeps plain globals to their module, shares global with the package, and keeps packages apart", () => {
    const packages = new TestPackages();
    // `plain` is assigned without a declaration and still stays invisible to later.js.
    // `global.shared` is set before later.js is required, which sees it both as a property and as
    // a bare name.
    packages.install("first", {
      "index.js": "plain = 'first-plain'; global.shared = 'first-shared'; module.exports = require('./later');",
      "later.js": "module.exports = { plain: typeof plain, shared: global.shared, copied: typeof shared };",
    });
    packages.install("second", { "index.js": "module.exports = { plain: typeof plain, shared: typeof global.shared };" });
    expect(packages.require("first")).toEqual({ plain: "undefined", shared: "first-shared", copied: "string" });
    // The second package finds neither name, so neither the bare assignment nor `global` reaches
    // across packages.
    expect(packages.require("second")).toEqual({ plain: "undefined", shared: "undefined" });
    // In a package `global` is the sandbox itself, so writing to it leaves the host's global
    // object alone.
    expect((globalThis as Record<string, unknown>).shared).toBeUndefined();
  });

  it("gives each package a process of its own that cannot hook the host's", () => {
    const packages = new TestPackages();
    // Compared with a count taken beforehand, since the test runner may have exit listeners of its
    // own.
    const listeners = process.listenerCount("exit");
    // Each sandbox gets a spread copy of the environment, so the write stays inside it, and its
    // `process.on` just returns the copied process without registering anything.
    packages.install("envsetter", { "index.js": "process.env.QUILLARY_SANDBOX_PROBE = 'set'; process.on('exit', () => {}); module.exports = process.env.QUILLARY_SANDBOX_PROBE;" });
    packages.install("envreader", { "index.js": "module.exports = String(process.env.QUILLARY_SANDBOX_PROBE);" });
    expect(packages.require("envsetter")).toBe("set");
    // The reader wraps the value in String, so a variable that is not set arrives as the text
    // "undefined".
    expect(packages.require("envreader")).toBe("undefined");
    expect(process.env.QUILLARY_SANDBOX_PROBE).toBeUndefined();
    expect(process.listenerCount("exit")).toBe(listeners);
  });

  it("builds a package's sandbox from its template", () => {
    // A template's `global` takes the place of the host's globals instead of adding to them, which
    // is why setTimeout is missing in both packages below.
    const packages = new TestPackages({ sandbox: { global: { fromDefault: 1 } } });
    packages.install("templated", { "index.js": "module.exports = [typeof fromTemplate, typeof fromDefault, process.env.ONLY, typeof setTimeout];" });
    packages.install("plain", { "index.js": "module.exports = [typeof fromTemplate, typeof fromDefault, typeof setTimeout];" });
    // A package's own template replaces the default one completely: `fromDefault` disappears, and
    // the environment holds nothing but ONLY.
    packages.setSandboxTemplate("templated", { global: { fromTemplate: 1 }, env: { ONLY: "this" } });
    // `process` is readable although the template does not list it, because the sandbox adds it
    // along with Buffer, URL, URLSearchParams and console.
    expect(packages.require("templated")).toEqual(["number", "undefined", "this", "undefined"]);
    expect(packages.require("plain")).toEqual(["undefined", "number", "undefined"]);
  });

  it("runs a package afresh after it was unloaded", () => {
    const packages = new TestPackages();
    const info = packages.install("reloaded", { "index.js": "global.runs = (global.runs || 0) + 1; module.exports = { runs: global.runs };" });
    const first = packages.require("reloaded");
    // Has to drop the package's global as well as its cached modules; with the old global kept,
    // the second run would report 2.
    packages.vm.unload(info);
    const second = packages.require("reloaded");
    expect(first).toEqual({ runs: 1 });
    expect(second).toEqual({ runs: 1 });
    // The two results are equal in content, so only their identity shows that the package ran
    // again and was not served from the cache.
    expect(second).not.toBe(first);
  });

  it("runs throw-away scripts that keep nothing and reach no files", () => {
    const packages = new TestPackages();
    // A built-in module can still be required although the script belongs to no package.
    expect(packages.vm.runScript("global.kept = (global.kept || 0) + 1; module.exports = { kept: global.kept, path: require('path').sep };")).toEqual({
      kept: 1,
      path: path.sep,
    });
    // A sandbox shared between scripts would give "number" here, because the previous script set
    // `global.kept` to 1.
    expect(packages.vm.runScript("module.exports = typeof global.kept;")).toBe("undefined");
    expect(() => packages.vm.runScript("require('./beside')")).toThrow("Cannot require a module outside a plugin");
    // The packages folder is still empty, so running scripts left no files behind.
    expect(fs.readdirSync(packages.options.pluginsPath)).toEqual([]);
  });
});

describe("diagnostic traces", () => {
  it("are written to the sandbox's channel once it is switched on", () => {
    const lines: string[] = [];
    const log = createDebug.log;
    // Formats the arguments as the console would, so placeholders are filled in before the lines
    // are searched.
    createDebug.log = (...args: unknown[]) => void lines.push(format(...args));
    createDebug.enable("pluginarium.PluginVm");
    // Registered before any assertion, so the channel is switched off and the logger restored even
    // when the test fails.
    onTestFinished(() => {
      createDebug.disable();
      createDebug.log = log;
    });
    const packages = new TestPackages({ staticDependencies: { ready: {} } });
    // './b' is required twice on purpose: the first call yields the "Resolved" trace and the
    // second the "loaded from cache" one.
    const info = packages.install("traced", { "index.js": "require('./b'); require('./b'); require('ready'); require('path');", "b.js": "" });
    packages.require("traced");
    const traced = lines.join("\n");
    for (const expected of [
      `Loading ${info.mainFile} ...`,
      `Requiring './b' from ${info.location}...`,
      `Resolved ./b as file ${path.join(info.location, "b.js")}`,
      `${path.join(info.location, "b.js")} loaded from cache`,
      "Resolved ready as static dependency",
      "Resolved path as core module",
    ]) {
      // Each trace is looked for separately, so neither their order nor additional lines matter.
      expect(traced).toContain(expected);
    }
  });
});
