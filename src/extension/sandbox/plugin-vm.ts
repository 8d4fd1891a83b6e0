import fs from "node:fs";
import { createRequire, Module } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import vm from "node:vm";
import createDebug from "debug";
import { isPathInside } from "../../platform/paths/path-inside.js";
import { pathKind } from "./path-kind.js";
import type { PluginInfo, PluginVmOwner } from "./plugin-info.js";
import { createGlobalSandbox, type PluginSandbox } from "./plugin-sandbox.js";
import { splitRequire, type SplitName } from "./split-require.js";

const debug = createDebug("pluginarium.PluginVm");

/** The host's own module loader: built-in modules and the modules installed with the application. */
const hostLoader = createRequire(import.meta.url);
/** Stands as the parent of every extension module, as the loader that loaded it. */
const loaderModule = Object.assign(new Module(fileURLToPath(import.meta.url)), { filename: fileURLToPath(import.meta.url), loaded: true });

const FILE_ENDINGS = [".cjs", ".js", ".json"];
const INDEX_FILES = ["index.cjs", "index.js", "index.json"];

export interface SandboxRequire {
  (name: string): unknown;
  resolve: ((name: string) => string) & { paths: () => undefined };
  cache: Record<string, never>;
  extensions: Record<string, never>;
  main: NodeJS.Module | undefined;
}

export interface ModuleRecord {
  exports: unknown;
  filename: string;
  id: string;
  loaded: boolean;
  require: SandboxRequire;
  paths: string[];
  parent: NodeJS.Module;
  children: ModuleRecord[];
  path: string;
  isPreloading: boolean;
}

type ModuleSandbox = PluginSandbox & { module: ModuleRecord };

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

function tryResolveAsFile(candidate: string): string | undefined {
  if (pathKind(path.dirname(candidate)) !== "directory") return undefined;
  if (pathKind(candidate) === "file") return candidate;
  return FILE_ENDINGS.map((ending) => `${candidate}${ending}`).find((file) => pathKind(file) === "file");
}

function tryResolveAsDirectory(candidate: string): string | undefined {
  if (pathKind(candidate) !== "directory") return undefined;
  return INDEX_FILES.map((name) => path.join(candidate, name)).find((file) => pathKind(file) === "file");
}

/**
 * Runs the code of installed extension packages. Each package gets a global scope of its own, copied from the
 * host's, and each of its files runs as a module in a fresh script context built from that scope; its
 * `require` finds the package's own files, other installed packages, ready objects, built-in modules and the
 * host's modules. This separates the packages' names, not their powers: a package shares the host's objects
 * and may load whatever the host can.
 */
export class PluginVm {
  private readonly requireCache = new Map<PluginInfo, Map<string, ModuleRecord>>();
  private readonly sandboxCache = new Map<PluginInfo, PluginSandbox>();

  constructor(private readonly manager: PluginVmOwner) {}

  /** Runs a package's file, once: later loads give the exports of the first run. */
  load(plugin: PluginInfo, filePath: string): unknown {
    const cached = this.getCache(plugin, filePath);
    if (cached) {
      debug(`${filePath} loaded from cache`);
      return cached.exports;
    }
    debug(`Loading ${filePath} ...`);
    const ending = path.extname(filePath).toLowerCase();
    if (ending !== ".js" && ending !== ".cjs" && ending !== ".json") throw new Error(`Invalid javascript file ${filePath}`);
    const sandbox = this.createModuleSandbox(plugin, filePath);
    const moduleRecord = sandbox.module;
    if (ending === ".json") {
      moduleRecord.exports = JSON.parse(fs.readFileSync(filePath, "utf8"));
      this.setCache(plugin, filePath, moduleRecord);
    } else {
      const code = fs.readFileSync(filePath, "utf8");
      // cached before it runs, so that a module required back while it runs gets the exports filled so far
      this.setCache(plugin, filePath, moduleRecord);
      try {
        this.vmRunScriptInSandbox(sandbox, filePath, code);
      } catch (error) {
        this.removeCache(plugin, filePath);
        throw error;
      }
    }
    moduleRecord.loaded = true;
    return moduleRecord.exports;
  }

  /** Resolves a path from the package's folder. */
  resolve(plugin: PluginInfo, requiredPath: string): string {
    return this.sandboxResolve(plugin, plugin.location, requiredPath);
  }

  /** Forgets the package's modules and its global scope; the next load runs its code afresh. */
  unload(plugin: PluginInfo): void {
    this.requireCache.delete(plugin);
    this.sandboxCache.delete(plugin);
  }

  /** Runs a text as a package of its own that is forgotten afterwards; nothing is written to disk. */
  runScript(code: string): unknown {
    const name = `dynamic-${Date.now()}`;
    const location = path.join(this.manager.options.pluginsPath, name);
    const plugin: PluginInfo = {
      name,
      version: "1.0.0",
      location,
      mainFile: `${location}.js`,
      dependencies: {},
      author: { name: "" },
      description: "",
      homepage: "",
    };
    try {
      return this.vmRunScriptInPlugin(plugin, code);
    } finally {
      this.unload(plugin);
    }
  }

  splitRequire(fullName: string): SplitName {
    return splitRequire(fullName);
  }

  private vmRunScriptInPlugin(plugin: PluginInfo, code: string): unknown {
    const sandbox = this.createModuleSandbox(plugin, plugin.mainFile);
    this.vmRunScriptInSandbox(sandbox, plugin.mainFile, code);
    sandbox.module.loaded = true;
    return sandbox.module.exports;
  }

  private vmRunScriptInSandbox(sandbox: ModuleSandbox, filePath: string, code: string): void {
    sandbox._AC = AbortController;
    sandbox._AS = AbortSignal;
    Object.assign(sandbox.global as PluginSandbox, { _AC: AbortController, _AS: AbortSignal });
    const context = vm.createContext(sandbox);
    // The wrapper's own line comes first, so the file's lines keep their numbers in errors and stack traces.
    const wrapper = `AbortController = _AC; AbortSignal = _AS; (function (exports) {\n${code}\n})`;
    const run = new vm.Script(wrapper, { filename: filePath, lineOffset: -1 }).runInContext(context) as (exports: unknown) => void;
    run.call(sandbox.module.exports, sandbox.module.exports);
  }

  private createModuleSandbox(plugin: PluginInfo, filePath: string): ModuleSandbox {
    const pluginSandbox = this.getPluginSandbox(plugin);
    const folder = path.dirname(filePath);
    const resolve = Object.assign((name: string) => this.sandboxResolve(plugin, folder, name), { paths: () => undefined });
    const moduleRequire: SandboxRequire = Object.assign((name: string) => this.sandboxRequire(plugin, name, folder), {
      resolve,
      cache: {},
      extensions: {},
      main: hostLoader.main,
    });
    const moduleRecord: ModuleRecord = {
      exports: {},
      filename: filePath,
      id: filePath,
      loaded: false,
      require: moduleRequire,
      paths: [],
      parent: loaderModule,
      children: [],
      path: folder,
      isPreloading: false,
    };
    return { ...pluginSandbox, module: moduleRecord, require: moduleRequire, __dirname: folder, __filename: filePath };
  }

  private sandboxResolve(plugin: PluginInfo, folder: string, name: string): string {
    if (name.startsWith(".") || path.isAbsolute(name)) {
      const candidate = path.resolve(folder, name);
      if (!isPathInside(plugin.location, candidate)) throw new Error("Cannot require a module outside a plugin");
      const file = tryResolveAsFile(candidate) ?? tryResolveAsDirectory(candidate);
      if (!file) throw new Error(`Cannot find ${name} in plugin ${plugin.name}`);
      debug(`Resolved ${name} as file ${file}`);
      return file;
    }
    // a name that nothing here knows must at least be known to the host, whose failure says why it is not
    if (!this.isPlugin(name) && !hasOwn(this.manager.options.staticDependencies, name)) this.isCoreModule(name);
    return name;
  }

  private sandboxRequire(plugin: PluginInfo, name: string, folder: string): unknown {
    debug(`Requiring '${name}' from ${folder}...`);
    const resolved = this.sandboxResolve(plugin, folder, name);
    if (path.isAbsolute(resolved)) return this.load(plugin, resolved);
    const { staticDependencies, hostRequire } = this.manager.options;
    if (hasOwn(staticDependencies, resolved)) {
      debug(`Resolved ${name} as static dependency`);
      return staticDependencies[resolved];
    }
    if (this.isPlugin(resolved)) {
      debug(`Resolved ${name} as plugin`);
      return this.manager.require(resolved);
    }
    if (this.isCoreModule(resolved)) {
      debug(`Resolved ${name} as core module`);
      return hostLoader(resolved);
    }
    if (hostRequire) {
      debug(`Resolved ${name} as host module`);
      return hostRequire(resolved);
    }
    throw new Error(`Module ${name} not found, failed to load plugin ${plugin.name}`);
  }

  private getPluginSandbox(plugin: PluginInfo): PluginSandbox {
    let sandbox = this.sandboxCache.get(plugin);
    if (!sandbox) {
      sandbox = createGlobalSandbox(this.manager.getSandboxTemplate(plugin.name) ?? this.manager.options.sandbox);
      this.sandboxCache.set(plugin, sandbox);
    }
    return sandbox;
  }

  private isCoreModule(name: string): boolean {
    if (!this.manager.options.requireCoreModules) return false;
    return hostLoader.resolve(name) === name;
  }

  private isPlugin(name: string): boolean {
    return this.manager.getInfo(splitRequire(name).pluginName) !== undefined;
  }

  private getCache(plugin: PluginInfo, filePath: string): ModuleRecord | undefined {
    return this.requireCache.get(plugin)?.get(filePath);
  }

  private setCache(plugin: PluginInfo, filePath: string, moduleRecord: ModuleRecord): void {
    let modules = this.requireCache.get(plugin);
    if (!modules) {
      modules = new Map();
      this.requireCache.set(plugin, modules);
    }
    modules.set(filePath, moduleRecord);
  }

  private removeCache(plugin: PluginInfo, filePath: string): void {
    this.requireCache.get(plugin)?.delete(filePath);
  }
}
