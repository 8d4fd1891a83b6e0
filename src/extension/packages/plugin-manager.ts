/*
 * Puts extension packages into one plugins folder and serves their modules through a sandbox. An
 * install settles the wanted version, then takes the first source that fits: the entry already
 * installed, the unpacked folder, a shipped copy or the registry. Whatever the source, the result
 * ends in addPlugin, which installs the dependencies by the same route before the package is
 * listed. The list lives in memory while the folder outlives the process, so a package can be
 * unpacked without being installed. Changes made through the public install and uninstall calls
 * run under one lock, and the steps beneath them assume it is held.
 */
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import createDebug from "debug";
import { isPathInside } from "../../platform/paths/path-inside.js";
import semver from "semver";
import { npmRegistryURL } from "../endpoints.js";
import type { PluginInfo, PluginVmOptions, PluginVmOwner, SandboxTemplate } from "../sandbox/plugin-info.js";
import { PluginVm } from "../sandbox/plugin-vm.js";
import { splitRequire } from "../sandbox/split-require.js";
import { InstallLock } from "./install-lock.js";
import { NPM_LATEST_TAG, NpmRegistryClient, type NpmRegistryConfig, type RegistryNetwork, type RegistryPackageInfo } from "./npm-registry-client.js";
import { copyPackageFolder, publishedFiles, withoutTopLevelNodeModules } from "./package-files.js";
import { createPluginInfo, readPackageJsonFromPath, type PackageJson } from "./package-json.js";
import { checkPluginName } from "./package-name.js";

const debug = createDebug("pluginarium");

export interface PluginManagerOptions extends PluginVmOptions {
  /**
   * Within this class it serves only to derive pluginsPath when none is given.
   */
  cwd: string;
  npmRegistryUrl: string;
  npmRegistryConfig: NpmRegistryConfig;
  /** "useCache" lets an install reuse a package already unpacked in the plugins folder. */
  npmInstallMode: string;
  /** Dependencies never installed; a text is read as a regular expression. */
  ignoredDependencies: Array<RegExp | string>;
  lockWait: number;
  lockStale: number;
  /**
   * Package name to the folder of a copy shipped with the application. The copy is installed when the registry
   * does not answer for the package, or answers with no newer version than the copy's.
   */
  shippedPackages: Record<string, string>;
}

/**
 * With "satisfies" the installed version must lie in the range; "satisfiesOrGreater" also accepts
 * one above it, which dependencies use so that a newer shared package is not replaced by an older
 * one.
 */
export type AlreadyInstalledMode = "satisfies" | "satisfiesOrGreater";

export function createDefaultOptions(): PluginManagerOptions {
  const cwd = process.cwd();
  return {
    cwd,
    npmRegistryUrl: npmRegistryURL(),
    sandbox: {},
    npmRegistryConfig: {},
    npmInstallMode: "useCache",
    pluginsPath: path.join(cwd, "plugin_packages"),
    requireCoreModules: true,
    hostRequire: createRequire(import.meta.url),
    ignoredDependencies: [/^@types\//],
    staticDependencies: {},
    lockWait: 120_000,
    lockStale: 180_000,
    shippedPackages: {},
  };
}

/**
 * Missing, null and empty versions all become the latest tag. Other strings pass through unparsed,
 * so the result may be an exact version, a range or a tag, and callers must cope with all three.
 */
export function validatePluginVersion(version: unknown): string {
  if (version === undefined || version === null || version === "") return NPM_LATEST_TAG;
  if (typeof version !== "string") throw new Error("Invalid version");
  return version;
}

/**
 * Installs extension packages and their dependencies into the plugins folder, keeps the list of installed
 * packages, removes them again and hands out their modules, which its sandbox runs. Package work is serialised
 * through the install lock; the lock-free operations run inside a held lock and never take it again. A package
 * that the application ships is installed from its shipped copy unless the registry has a newer version.
 */
export class PluginManager implements PluginVmOwner {
  readonly options: PluginManagerOptions;
  readonly vm: PluginVm;
  readonly npmRegistry: NpmRegistryClient;
  /**
   * Starts empty for each manager and is not filled from the folder. Entries are in the order
   * their installs finished, which puts newly installed dependencies ahead of the package that
   * needed them.
   */
  private readonly _installedPlugins: PluginInfo[] = [];
  private readonly _sandboxTemplates = new Map<string, SandboxTemplate>();
  private readonly _lock: InstallLock;
  /** The packages whose dependencies are being installed, outermost first: a repeat is a dependency cycle. */
  private readonly _addingPlugins: string[] = [];

  constructor(network: RegistryNetwork, options: Partial<PluginManagerOptions> = {}) {
    const given = { ...options };
    // Must happen before the merge: the default pluginsPath is built from process.cwd(), so a
    // caller giving only cwd "/srv/app" would otherwise get the process folder instead of
    // "/srv/app/plugin_packages".
    if (!given.pluginsPath && given.cwd) given.pluginsPath = path.join(given.cwd, "plugin_packages");
    this.options = { ...createDefaultOptions(), ...given };
    this.vm = new PluginVm(this);
    this.npmRegistry = new NpmRegistryClient(this.options.npmRegistryUrl, this.options.npmRegistryConfig, network);
    this._lock = new InstallLock(this.options.pluginsPath, this.options.lockWait, this.options.lockStale);
  }

  install(name: string, version?: string): Promise<PluginInfo> {
    return this._lock.run(() => this.installLockFree(name, version));
  }

  installFromNpm(name: string, version: string = NPM_LATEST_TAG): Promise<PluginInfo> {
    return this._lock.run(() => this.installFromNpmLockFreeCache(name, version));
  }

  installFromPath(location: string, options: { force?: boolean } = {}): Promise<PluginInfo> {
    return this._lock.run(() => this.installFromPathLockFree(location, options));
  }

  uninstall(name: string): Promise<void> {
    return this._lock.run(() => this.uninstallLockFree(name));
  }

  uninstallAll(): Promise<void> {
    return this._lock.run(async () => {
      // Iterates over a copy because each uninstall splices the live list. Going backwards takes
      // the latest installed first, so a package normally goes before the dependencies that were
      // installed for it.
      for (const plugin of [...this._installedPlugins].reverse()) await this.uninstallLockFree(plugin.name);
    });
  }

  /**
   * Returns a new array, so callers can sort or change it without disturbing the manager; the
   * entries themselves are shared.
   */
  list(): PluginInfo[] {
    return [...this._installedPlugins];
  }

  require(fullName: string): unknown {
    const { pluginName, requiredPath } = splitRequire(fullName);
    const info = this.getInfo(pluginName);
    if (!info) throw new Error(`${pluginName} not installed`);
    return this.load(info, requiredPath);
  }

  /**
   * A template can only be set for an installed package and is dropped when that package is
   * uninstalled, so it must be set again after a reinstall or a version change.
   */
  setSandboxTemplate(name: string, sandbox: SandboxTemplate | undefined): void {
    if (!this.getInfo(name)) throw new Error(`${name} not installed`);
    if (sandbox === undefined || sandbox === null) this._sandboxTemplates.delete(name);
    else this._sandboxTemplates.set(name, sandbox);
  }

  getSandboxTemplate(name: string): SandboxTemplate | undefined {
    return this._sandboxTemplates.get(name);
  }

  /**
   * Without a version, whatever is installed under the name counts. For an installed 2.1.0 and a
   * wanted ^1.0.0, "satisfies" gives undefined while "satisfiesOrGreater" returns the entry; an
   * installed 0.9.0 fails in both modes.
   */
  alreadyInstalled(name: string, version?: string, mode: AlreadyInstalledMode = "satisfies"): PluginInfo | undefined {
    const installed = this.getInfo(name);
    if (!installed || !version) return installed;
    // A tag such as "latest" is not a range, so it never counts as installed and the install goes
    // on to ask the registry. The early return also keeps gtr below from throwing on text it
    // cannot parse.
    if (semver.validRange(version) === null) return undefined;
    if (semver.satisfies(installed.version, version)) return installed;
    if (mode === "satisfiesOrGreater" && semver.gtr(installed.version, version)) return installed;
    return undefined;
  }

  getInfo(name: string): PluginInfo | undefined {
    return this._installedPlugins.find((plugin) => plugin.name === name);
  }

  /**
   * Only reads from the registry and touches neither the list nor the folder, so it takes no lock.
   */
  queryPackage(name: string, version?: string): Promise<RegistryPackageInfo> {
    checkPluginName(name);
    return this.queryPackageFromNpm(name, validatePluginVersion(version));
  }

  async queryPackageFromNpm(name: string, version: string = NPM_LATEST_TAG): Promise<RegistryPackageInfo> {
    checkPluginName(name);
    return this.npmRegistry.get(name, validatePluginVersion(version));
  }

  runScript(code: string): unknown {
    return this.vm.runScript(code);
  }

  async installLockFree(name: string, version?: string): Promise<PluginInfo> {
    return this.installFromNpmLockFreeCache(name, version);
  }

  async installFromNpmLockFreeCache(name: string, version?: string): Promise<PluginInfo> {
    checkPluginName(name);
    const wanted = validatePluginVersion(version);
    const installed = this.alreadyInstalled(name, wanted);
    if (installed) return installed;
    // Reached when the installed version does not fit. The old entry must go first, since
    // addPlugin appends without looking for one of the same name; this also unloads its dependents
    // and deletes its folder.
    if (this.getInfo(name)) await this.uninstallLockFree(name);
    if (this.options.npmInstallMode === "useCache") {
      const downloaded = this.getDownloadedPackage(name, wanted);
      if (downloaded) return this.addPlugin(downloaded);
    }
    return this.installFromNpmLockFreeDirect(name, wanted);
  }

  /**
   * Asks the registry even when a shipped copy exists, because only the answer tells whether
   * something newer is out. A shipped 1.2.0 is installed if the registry answers 1.2.0 or fails,
   * while an answer of 1.3.0 is downloaded.
   */
  async installFromNpmLockFreeDirect(name: string, version: string): Promise<PluginInfo> {
    const shipped = this.getShippedPackage(name, version);
    let answer: RegistryPackageInfo;
    try {
      answer = await this.npmRegistry.get(name, version);
    } catch (error) {
      if (shipped) return this.installShippedPackage(shipped);
      throw error;
    }
    if (shipped && !semver.gt(answer.version, shipped.packageJson.version)) return this.installShippedPackage(shipped);
    // the registry's answer must be the package asked for, before it names a folder
    checkPluginName(answer.name);
    if (answer.name !== name) throw new Error(`The registry answered the package '${answer.name}' for '${name}'`);
    // The answer carries a concrete version, so a folder already holding it is reused in every
    // install mode; "useCache" only decides whether the registry can be skipped altogether.
    if (!this.isAlreadyDownloaded(answer.name, answer.version)) {
      // Clears a differing version first, so that none of its files stay among the newly unpacked
      // ones.
      this.removeDownloaded(answer.name);
      await this.npmRegistry.download(this.options.pluginsPath, answer);
    }
    const location = this.getPluginLocation(answer.name);
    const packageJson = readPackageJsonFromPath(location);
    // The registry's answer and the archive are separate sources for the name, so the unpacked
    // package.json is compared too. On a mismatch the folder is removed before the error, leaving
    // nothing under that name.
    if (packageJson.name !== name) {
      this.removeDownloaded(name);
      throw new Error(`The archive of '${name}' holds the package '${packageJson.name}'`);
    }
    return this.addPlugin(createPluginInfo(packageJson, location));
  }

  async installFromPathLockFree(location: string, options: { force?: boolean } = {}): Promise<PluginInfo> {
    const source = path.resolve(location);
    // the copy replaces the package folder, which must not be the source or hold it
    if (isPathInside(this.options.pluginsPath, source)) throw new Error(`Cannot install ${source} from inside the plugins folder`);
    const packageJson = readPackageJsonFromPath(source);
    checkPluginName(packageJson.name);
    const name = packageJson.name;
    // Without force, an installed copy of the same version is returned and nothing is copied, even
    // if the source files have changed since. With force the entry is uninstalled and the folder
    // copied anew.
    if (!options.force) {
      const installed = this.alreadyInstalled(name, packageJson.version);
      if (installed) return installed;
    }
    if (this.getInfo(name)) await this.uninstallLockFree(name);
    const target = this.getPluginLocation(name);
    // After an uninstall the folder is gone, so this check only saves a copy when the package was
    // unpacked earlier, for instance in a previous run, but is not in the list.
    if (options.force || !this.isAlreadyDownloaded(name, packageJson.version)) {
      this.removeDownloaded(name);
      debug(`Copy from ${source} to ${this.options.pluginsPath}`);
      copyPackageFolder(source, target, withoutTopLevelNodeModules(source));
    }
    // Read again from the target so that the plugin info describes the copy in the plugins folder,
    // not the source.
    return this.addPlugin(createPluginInfo(readPackageJsonFromPath(target), target));
  }

  /** The copy of the package shipped with the application, when there is one in a version that serves `version`. */
  getShippedPackage(name: string, version: string): { folder: string; packageJson: PackageJson } | undefined {
    const folder = this.options.shippedPackages[name];
    if (!folder) return undefined;
    try {
      const packageJson = readPackageJsonFromPath(folder);
      // The version must be valid semver because the caller passes it to semver.gt, which throws
      // on anything else.
      if (packageJson.name !== name || !semver.valid(packageJson.version)) return undefined;
      // The latest tag accepts any shipped version, as the caller compares it with the registry
      // afterwards. Any other tag is not a range, fails satisfies and so leaves the shipped copy
      // unused.
      if (version !== NPM_LATEST_TAG && !semver.satisfies(packageJson.version, version)) return undefined;
      return { folder, packageJson };
    } catch {
      return undefined;
    }
  }

  /** Installs the shipped copy as a registry install of its version: what it would publish, copied into place. */
  async installShippedPackage({ folder, packageJson }: { folder: string; packageJson: PackageJson }): Promise<PluginInfo> {
    const target = this.getPluginLocation(packageJson.name);
    this.removeDownloaded(packageJson.name);
    debug(`Copy from ${folder} to ${this.options.pluginsPath}`);
    copyPackageFolder(folder, target, publishedFiles(folder, packageJson));
    return this.addPlugin(createPluginInfo(readPackageJsonFromPath(target), target));
  }

  /**
   * Uninstalling a package that is not in the list is no error, and an unpacked folder without an
   * entry is left where it is.
   */
  async uninstallLockFree(name: string): Promise<void> {
    checkPluginName(name);
    debug(`Uninstalling ${name}...`);
    const plugin = this.getInfo(name);
    if (!plugin) {
      debug(`${name} not installed`);
      return;
    }
    this.deleteAndUnloadPlugin(plugin);
  }

  /**
   * Each dependency is tried in order: ignored, provided by the host, already installed, and only
   * then installed. They are awaited one at a time because the nested installs share the
   * _addingPlugins stack; run in parallel, they would mix their names there and report cycles that
   * do not exist.
   */
  async installDependencies(plugin: PluginInfo): Promise<void> {
    for (const [dependency, wanted] of Object.entries(plugin.dependencies)) {
      if (this.shouldIgnore(dependency)) continue;
      if (this.isModuleAvailableFromHost(dependency, wanted)) {
        debug(`Installing dependencies of ${plugin.name}: ${dependency} is already available on host`);
      } else if (this.alreadyInstalled(dependency, wanted, "satisfiesOrGreater")) {
        debug(`Installing dependencies of ${plugin.name}: ${dependency} is already installed`);
      } else {
        debug(`Installing dependencies of ${plugin.name}: ${dependency} ...`);
        await this.installLockFree(dependency, wanted);
      }
    }
  }

  /**
   * The host counts only if its package.json can be required and its version lies in the range. A
   * package that is missing, or whose exports hide package.json, makes the require throw and is
   * treated as not available.
   */
  isModuleAvailableFromHost(name: string, version: string): boolean {
    if (!this.options.hostRequire) return false;
    try {
      const packageJson = this.options.hostRequire(`${name}/package.json`) as { version?: unknown };
      return typeof packageJson.version === "string" && semver.satisfies(packageJson.version, version);
    } catch {
      return false;
    }
  }

  isAlreadyDownloaded(name: string, version: string): boolean {
    return this.getDownloadedPackage(name, version) !== undefined;
  }

  /** The package as it is unpacked in the plugins folder, when that is exactly this package in a fitting version. */
  getDownloadedPackage(name: string, version: string): PluginInfo | undefined {
    // The folder cannot tell whether its version is still the latest, so this tag is never
    // answered from disk.
    if (version === NPM_LATEST_TAG) return undefined;
    const location = this.getPluginLocation(name);
    if (!fs.existsSync(location)) return undefined;
    try {
      const packageJson = readPackageJsonFromPath(location);
      if (packageJson.name !== name || !semver.satisfies(packageJson.version, version)) return undefined;
      return createPluginInfo(packageJson, location);
    } catch {
      // A folder with an unreadable package.json counts as not downloaded, so the install replaces
      // it instead of failing.
      return undefined;
    }
  }

  removeDownloaded(name: string): void {
    const location = this.getPluginLocation(name);
    if (fs.existsSync(location)) fs.rmSync(location, { recursive: true, force: true });
  }

  /**
   * The name is checked before it becomes a path, since removeDownloaded deletes recursively
   * whatever this returns.
   */
  getPluginLocation(name: string): string {
    checkPluginName(name);
    return path.join(this.options.pluginsPath, name);
  }

  /**
   * String patterns are not anchored: "foo" also ignores "foobar", and "^foo$" is needed for that
   * one package. Names in staticDependencies are skipped as well, tested as own properties so that
   * a name like "constructor" does not match an inherited one.
   */
  shouldIgnore(name: string): boolean {
    const ignored = this.options.ignoredDependencies.some((pattern) => (typeof pattern === "string" ? new RegExp(pattern) : pattern).test(name));
    return ignored || Object.prototype.hasOwnProperty.call(this.options.staticDependencies, name);
  }

  async addPlugin(plugin: PluginInfo): Promise<PluginInfo> {
    // If a needs b and b needs a, the stack is [a, b] when a arrives again, and the error reads "a
    // -> b -> a". Without this check the installs would recurse without end, as a package is
    // listed only after its dependencies.
    if (this._addingPlugins.includes(plugin.name)) {
      throw new Error(`Dependency cycle between packages: ${[...this._addingPlugins, plugin.name].join(" -> ")}`);
    }
    this._addingPlugins.push(plugin.name);
    try {
      await this.installDependencies(plugin);
    } finally {
      // Popped on failure too, or a later install of the same package would be taken for a cycle.
      this._addingPlugins.pop();
    }
    // Added last, so a package whose dependencies failed never appears as installed; dependencies
    // that did succeed stay in the list.
    this._installedPlugins.push(plugin);
    return plugin;
  }

  /**
   * The entry leaves the list before unloading, so the search for dependents no longer meets it.
   * The files go last, after the modules have been unloaded.
   */
  deleteAndUnloadPlugin(plugin: PluginInfo): void {
    const index = this._installedPlugins.indexOf(plugin);
    if (index !== -1) this._installedPlugins.splice(index, 1);
    this._sandboxTemplates.delete(plugin.name);
    this.unloadWithDependents(plugin);
    this.removeDownloaded(plugin.name);
  }

  /**
   * The set of names is shared through the whole recursion, so a package reached by two routes is
   * unloaded once and circular dependencies end.
   */
  unloadWithDependents(plugin: PluginInfo, unloaded = new Set<string>()): void {
    if (unloaded.has(plugin.name)) return;
    unloaded.add(plugin.name);
    this.unload(plugin);
    this.unloadDependents(plugin.name, unloaded);
  }

  /**
   * Looks only at direct dependencies; the recursion reaches the rest. If c needs b and b needs a,
   * unloading a unloads b and then c. Both stay in the installed list with their files.
   */
  unloadDependents(name: string, unloaded = new Set<string>()): void {
    for (const installed of this._installedPlugins) {
      if (Object.prototype.hasOwnProperty.call(installed.dependencies, name)) this.unloadWithDependents(installed, unloaded);
    }
  }

  /**
   * Without a path inside the package, the main file is used. The path is resolved first because
   * the sandbox loads by resolved file.
   */
  load(plugin: PluginInfo, requiredPath?: string): unknown {
    const resolved = this.vm.resolve(plugin, requiredPath ?? plugin.mainFile);
    debug(`Loading ${requiredPath ?? plugin.mainFile} of ${plugin.name} (${resolved})...`);
    return this.vm.load(plugin, resolved);
  }

  unload(plugin: PluginInfo): void {
    debug(`Unloading ${plugin.name}...`);
    this.vm.unload(plugin);
  }
}
