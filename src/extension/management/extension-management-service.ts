/*
 * Keeps three views of an extension in step: its running object, its listed record and its record
 * on disk. Loading at start, installing, updating and rolling back all end in one shared step that
 * requires the package, runs its `initialize` and then writes the three views. Update and reload
 * are built from an uninstall that keeps the disk record, followed by a new installation. The
 * registry has to be chosen before anything is loaded, and the update check walks the list that
 * loading fills. Progress is published as state events that carry the id or path concerned.
 */
import fs from "node:fs";
import path from "node:path";
import Conf from "conf";
import semver from "semver";
import { AsyncTask, SimpleIntervalJob, ToadScheduler } from "toad-scheduler";
import { Eventable } from "../../common/eventable/eventable.js";
import { logThroughMainWindow, type LogLevel } from "../../common/log/main-window-log.js";
import { createError } from "../../common/rpc/create-error.js";
import { IPeerServices, NO_PEERS, type PeerServices } from "../../common/rpc/peer-services.js";
import { extensionQueryURL, geolocationURL, npmMirrorURL, npmRegistryURL } from "../endpoints.js";
import { extensionBackupFolder, extensionPackageFolder, extensionPreferenceFile, extensionsFolder } from "../extension-folder.js";
import { hostModules } from "../host-modules.js";
import { INetworkTool, type NetworkTool } from "../network/network-tool.js";
import { readPackageJsonFromPath } from "../packages/package-json.js";
import { checkPluginName, RECORD_STORE_NAME } from "../packages/package-name.js";
import { PluginManager } from "../packages/plugin-manager.js";
import { shippedPackages } from "../packages/shipped-packages.js";
import { IExtensionPreferenceService, type ExtensionPreferenceService } from "../preferences/extension-preference-service.js";
import type { PluginInfo } from "../sandbox/plugin-info.js";
import { createExtensionInfo, isLocalPath, type ExtensionInfo, type MarketplaceEntry } from "./extension-info.js";
import { EXTENSION_KEYWORD, marketplaceEntries } from "./marketplace.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

const SCOPE = "ExtManagementService";
const UPDATE_JOB_ID = "ExtManagementServiceUpdate";
const DAY_MS = 86_400_000;
const OFFICIAL_SCRAPE_EXTENSIONS = ["@larkspire/quillary-entry-scrape-extension", "@larkspire/quillary-metadata-scrape-extension"];

/**
 * The string fields carry the id of the extension concerned; `installing` and `installed` carry
 * whatever was passed in, so a folder path for a local extension. `installedLoaded` turns true
 * once every stored extension has been tried, including those that failed.
 */
export interface ExtensionManagementState extends Record<string, unknown> {
  installing: string;
  installed: string;
  uninstalling: string;
  uninstalled: string;
  reloading: string;
  reloaded: string;
  updating: string;
  updated: string;
  installedLoaded: boolean;
}

/** What an extension's `initialize` gives back: any methods, `dispose` among them when it has something to end. */
type ExtensionObject = Record<string, unknown> & { dispose?: () => unknown };

/**
 * Logging is not awaited, so it cannot delay an operation. A null or undefined `additional`
 * becomes an empty string.
 */
function log(level: LogLevel, msg: string, additional: unknown, notify: boolean): void {
  void logThroughMainWindow(level, msg, additional ?? "", notify, SCOPE);
}

/**
 * Registry addresses are joined by plain concatenation, as in `${url}${id}/latest`, so the base
 * has to end in exactly one slash.
 */
function withTrailingSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

/**
 * With `force` a missing folder is no error, so callers can remove without checking first.
 */
function removeTree(folder: string): void {
  fs.rmSync(folder, { recursive: true, force: true });
}

/**
 * Owns the installed extensions of the extension host: chooses the registry, loads the stored extensions at start,
 * installs, updates (with a copy to roll back to), reloads and removes them, searches the marketplace and lets
 * the main window call their methods. The package work is the installer's; this service decides when, keeps the
 * records and tells the other processes through its events. Its operations catch and log their own failures.
 */
export class ExtensionManagementService extends Eventable<ExtensionManagementState> {
  // only the host ends the manager ("dispose")
  static readonly [SERVED_OPERATIONS] = servedOperations<ExtensionManagementService>(
    "initialize", "loadInstalledExtensions", "install", "uninstall", "clean", "update", "checkUpdate", "startUpdateCheckDaemon", "reload",
    "reloadAll", "installedExtensions", "listExtensionMarketplace", "callExtensionMethod", "isOfficialScrapeExtensionInstalled", "memoryUsage",
  );
  /**
   * Holds only extensions whose `initialize` succeeded; being in this map is what "loaded" means
   * in this class.
   */
  private readonly _installedExtensions = new Map<string, ExtensionObject>();
  /**
   * Also lists extensions that failed to load at start, so an id can be here and not in
   * `_installedExtensions`. Update checks and reloads walk this map.
   */
  private readonly _installedExtensionInfos = new Map<string, ExtensionInfo>();
  /**
   * The records that survive a restart. They are written without preferences, and an entry goes
   * away only through `clean` without `keepInfo`.
   */
  private readonly _extStore: Conf<Record<string, ExtensionInfo>>;
  private _npmRegistryUrl = withTrailingSlash(npmRegistryURL());
  private _usesMirror = false;
  private readonly _pluginManager: PluginManager;
  private readonly _scheduler = new ToadScheduler();

  constructor(
    @IExtensionPreferenceService private readonly _extensionPreferenceService: ExtensionPreferenceService,
    @INetworkTool private readonly _networkTool: NetworkTool,
    @IPeerServices private readonly _peers: PeerServices = NO_PEERS,
  ) {
    super("extensionManagementService", {
      installing: "",
      installed: "",
      uninstalling: "",
      uninstalled: "",
      reloading: "",
      reloaded: "",
      updating: "",
      updated: "",
      installedLoaded: false,
    });
    // Ids are used as plain keys: with dot notation on, an id such as `a.b` would be stored as `b`
    // nested inside `a`.
    this._extStore = new Conf<Record<string, ExtensionInfo>>({ cwd: extensionsFolder(), configName: RECORD_STORE_NAME, accessPropertiesByDotNotation: false });
    // The installer starts with the default registry address; `_chooseNPMRegistry` may replace it
    // before the first extension is loaded.
    this._pluginManager = new PluginManager(_networkTool, {
      pluginsPath: extensionsFolder(),
      npmRegistryUrl: npmRegistryURL(),
      staticDependencies: hostModules(),
      // the official extensions come with the application, so that a machine without the registry can add papers
      shippedPackages: shippedPackages(),
    });
  }

  /**
   * The order matters: loading may fetch from the registry chosen first, and the update check
   * needs the records that loading puts in the map. The daemon comes last because its first run is
   * a whole interval away.
   */
  async initialize(): Promise<void> {
    await this._chooseNPMRegistry();
    await this.loadInstalledExtensions();
    await this.checkUpdate();
    this.startUpdateCheckDaemon();
  }

  async loadInstalledExtensions(): Promise<void> {
    log("info", "Loading installed extensions", "", false);
    // Extensions load concurrently, and each one catches its own failure, so one broken extension
    // neither stops the others nor holds back `installedLoaded`.
    await Promise.all(
      Object.entries(this._extStore.store).map(async ([id, record]) => {
        try {
          // A local extension is installed again from its folder, the others by id. Passing the
          // recorded version keeps a start from moving to a newer release; that is left to
          // `checkUpdate`.
          await this._install(record.originLocation ?? id, false, record.version, record);
        } catch (error) {
          console.error(error);
          log("error", `Failed to load extension ${id}`, error, true);
        }
      }),
    );
    this.fire({ installedLoaded: true });
  }

  /**
   * Without a stored record `_install` handles a failure itself, so this resolves even when the
   * installation failed; the log and the missing `installed` event tell the difference.
   */
  async install(extensionIDorPath: string, notify = true, version = "latest"): Promise<void> {
    await this._install(extensionIDorPath, notify, version);
  }

  /**
   * `keepInfo` leaves the preference file and the disk record in place, which lets `update` and
   * `reload` remove the package without losing the user's settings. The name is checked before the
   * main block, because a bad one must not reach the cleanup in `finally`.
   */
  async uninstall(extensionID: string, keepInfo = false): Promise<void> {
    try {
      checkPluginName(extensionID);
    } catch (error) {
      log("error", `Failed to uninstall extension ${extensionID}`, error, true);
      return;
    }
    try {
      this.fire({ uninstalling: extensionID });
      const extension = this._installedExtensions.get(extensionID);
      if (typeof extension?.dispose === "function") {
        log("info", `Disposing extension ${extensionID}`, "", false);
        // A `dispose` that throws is logged on its own, so it cannot prevent the removal.
        try {
          await extension.dispose();
        } catch (error) {
          console.error(error);
          log("error", `Failed to dispose extension ${extensionID}`, error, true);
        }
      }
      log("info", `Uninstalling extension ${extensionID}`, "", false);
      await this._pluginManager.uninstall(extensionID);
      log("info", `Uninstalled extension ${extensionID}`, "", true);
      this.fire({ uninstalled: extensionID });
    } catch (error) {
      console.error(error);
      log("error", `Failed to uninstall extension ${extensionID}`, error, true);
    } finally {
      // Runs after a failed removal too, so that the extension does not stay listed as loaded.
      this.clean(extensionID, keepInfo);
    }
  }

  /** Forgets an extension: its package folder, its preference store, and unless `keepInfo` its file and record. */
  clean(extensionIDorPath: string, keepInfo = false): void {
    // A folder path is resolved to the package name found in it. If that gives no name, nothing is
    // removed.
    const id = this._extensionIdOf(extensionIDorPath);
    if (!id) return;
    checkPluginName(id);
    // a checked name builds a path strictly inside the extensions folder
    removeTree(extensionPackageFolder(id));
    this._extensionPreferenceService.unregister(id);
    if (!keepInfo) fs.rmSync(extensionPreferenceFile(id), { force: true });
    this._installedExtensions.delete(id);
    this._installedExtensionInfos.delete(id);
    if (!keepInfo) this._extStore.delete(id);
  }

  /**
   * A local path is ignored, and an id that is not installed throws; later failures are logged,
   * and once the old version has been removed they lead to a rollback.
   */
  async update(extensionID: string): Promise<void> {
    if (isLocalPath(extensionID)) return;
    const current = this._installedExtensionInfos.get(extensionID);
    if (!current) throw new Error(`Extension ${extensionID} is not installed`);
    // Read now because the uninstall below drops the record from the map, and both the log line
    // and the rollback need the old version.
    const oldVersion = current.version;
    const folder = extensionPackageFolder(extensionID);
    const backup = extensionBackupFolder(extensionID);
    try {
      log("info", "Trying to update extensions.", extensionID, false);
      this.fire({ updating: extensionID });
      // A copy left from an earlier update would otherwise be merged with the new one.
      removeTree(backup);
      // Links are copied as written. Resolved ones would point into the original folder, which the
      // uninstall is about to delete.
      fs.cpSync(folder, backup, { recursive: true, verbatimSymlinks: true });
      await this.uninstall(extensionID, true);
    } catch (error) {
      console.error(error);
      log("error", `Failed to update extension ${extensionID}`, error, true);
      // When the copying fails, the uninstall has not started and the old version is still in
      // place.
      return;
    }
    try {
      const plugin = await this._pluginManager.installFromNpm(extensionID, "latest");
      await this._initializeAndKeep(plugin);
      log("info", "Extension has been updated.", `${extensionID} ${oldVersion} -> ${plugin.version}`, true);
      // The copy is dropped only after the new version has run its `initialize`, since until then
      // a rollback may need it.
      removeTree(backup);
      this.fire({ updated: extensionID });
    } catch (error) {
      console.error(error);
      log("error", `Failed to update extension ${extensionID}`, error, true);
      await this._rollBack(extensionID, oldVersion);
    }
  }

  /**
   * A missing proxy service rejects, while being offline only logs a warning and ends the check.
   */
  async checkUpdate(): Promise<void> {
    const proxyService = this._peers.find<{ isOnline(): Promise<boolean> | boolean }>("QYMainAPI", "proxyService");
    if (!proxyService) throw new Error("The main process's proxy service is not reachable");
    if (!(await proxyService.isOnline())) {
      log("warn", "Cannot check extension updates without network connection!", "", true);
      return;
    }
    // Walks a copy of the entries: `update` deletes and adds the same id again, and a live Map
    // iteration would then visit it a second time.
    for (const [id, record] of [...this._installedExtensionInfos]) {
      // an extension from a local folder has no registry version to compare with
      if (record.originLocation) continue;
      try {
        const answer = await this._networkTool.get(`${this._npmRegistryUrl}${id}/latest`, {}, 0, 5000, false, true);
        const version = (answer.body as { version?: unknown } | null)?.version;
        // Both versions are validated first because `semver.gt` throws on an invalid one. Parts
        // compare as numbers: with 1.9.0 installed, an answer of 1.10.0 starts an update, while
        // 1.9.0 or 1.8.5 does nothing.
        if (typeof version === "string" && semver.valid(version) && semver.valid(record.version) && semver.gt(version, record.version)) {
          log("info", `New version of ${id} has been released.`, "Automatically updating...", true);
          await this.update(id);
        }
      } catch (error) {
        // Caught inside the loop, so one unreachable package does not end the check for the rest.
        console.error(error);
        log("error", `Failed to check update for extension ${id}`, error, true);
      }
    }
  }

  startUpdateCheckDaemon(): void {
    try {
      // The scheduler refuses a second job with the same id, so the earlier one is removed and
      // repeated calls leave a single job.
      if (this._scheduler.existsById(UPDATE_JOB_ID)) this._scheduler.removeById(UPDATE_JOB_ID);
    } catch {
      // nothing was scheduled
    }
    // Takes the rejection of a scheduled check, which has no caller to receive it.
    const task = new AsyncTask(UPDATE_JOB_ID, () => this.checkUpdate(), (error) => {
      console.error(error);
    });
    // The first run comes after 24 × 60 × 60 × 1000 = 86,400,000 ms, not at once; `initialize` has
    // already made the first check.
    this._scheduler.addSimpleIntervalJob(new SimpleIntervalJob({ milliseconds: DAY_MS }, task, { id: UPDATE_JOB_ID }));
  }

  async reload(extensionID: string): Promise<void> {
    try {
      this.fire({ reloading: extensionID });
      const record = this._installedExtensionInfos.get(extensionID);
      if (!record) throw new Error(`Extension ${extensionID} is not installed`);
      const source = record.originLocation ?? record.location;
      // Only an extension whose source folder differs from its installed location is installed
      // again. For a registry extension `originLocation` is unset, both sides are equal, and just
      // the two events are fired.
      if (source !== record.location) {
        await this.uninstall(extensionID, true);
        await this.install(source);
      }
      this.fire({ reloaded: extensionID });
    } catch (error) {
      console.error(error);
      log("error", `Failed to reload extension ${extensionID}`, error, true);
    }
  }

  async reloadAll(): Promise<void> {
    // The keys are copied first, since a reload removes and adds entries of this map.
    for (const id of [...this._installedExtensionInfos.keys()]) await this.reload(id);
  }

  installedExtensions(): Record<string, ExtensionInfo> {
    const records: Record<string, ExtensionInfo> = {};
    for (const [id, record] of this._installedExtensionInfos) {
      // Preferences are read afresh on every call and written into the kept record itself, so the
      // result shares its objects with the map.
      record.preference = this._extensionPreferenceService.getAllMetadata(id) ?? {};
      records[id] = record;
    }
    return records;
  }

  async listExtensionMarketplace(query: string): Promise<Record<string, MarketplaceEntry>> {
    try {
      const answer = await this._networkTool.get(this._marketplaceURL(query ?? ""), {}, 1, 10_000, false, true);
      return marketplaceEntries(answer.body);
    } catch (error) {
      console.error(error);
      log("error", "Failed to get extension marketplace", error, true);
      // A failed search gives the same empty result as a search without matches; only the log
      // tells them apart.
      return {};
    }
  }

  /**
   * Unlike the other operations, this one logs a failure and then throws it again, so the caller
   * can tell it from a method that returned undefined.
   */
  async callExtensionMethod(extensionID: string, methodName: string, ...args: unknown[]): Promise<unknown> {
    try {
      const extension = this._installedExtensions.get(extensionID);
      if (!extension) throw new Error(`Extension ${extensionID} is not loaded`);
      // only the extension's own methods: nothing every object inherits
      const method = typeof methodName === "string" && !(methodName in Object.prototype) ? extension[methodName] : undefined;
      if (typeof method !== "function") throw new Error(`Extension ${extensionID} has no method ${String(methodName)}`);
      // `apply` keeps the extension as `this`, and the `await` brings a rejected promise into the
      // catch below.
      return await (method as (...params: unknown[]) => unknown).apply(extension, args);
    } catch (error) {
      console.error(error);
      log("error", `Failed to call extension method ${methodName} of extension ${extensionID}`, error, true);
      throw error;
    }
  }

  /**
   * "uninstalled" means at least one of the two has no disk record. If both are recorded but one
   * failed to load, the answer is "unloaded".
   */
  isOfficialScrapeExtensionInstalled(): "uninstalled" | "unloaded" | "loaded" {
    if (!OFFICIAL_SCRAPE_EXTENSIONS.every((id) => this._extStore.has(id))) return "uninstalled";
    return OFFICIAL_SCRAPE_EXTENSIONS.every((id) => this._installedExtensions.has(id)) ? "loaded" : "unloaded";
  }

  memoryUsage(): number {
    // Resident memory in bytes turned into MiB: 209,715,200 / 1024 / 1024 = 200.
    return process.memoryUsage().rss / 1024 / 1024;
  }

  override dispose(): void {
    this._scheduler.stop();
    super.dispose();
  }

  private async _chooseNPMRegistry(): Promise<void> {
    try {
      const answer = await this._networkTool.get(`${geolocationURL()}/json/?fields=countryCode`, {}, 0, 5000, false, true);
      if ((answer.body as { countryCode?: unknown } | null)?.countryCode === "CN") {
        this._npmRegistryUrl = withTrailingSlash(npmMirrorURL());
        // The installer keeps its own registry address, so it has to be switched together with the
        // one used for update checks and searches.
        this._pluginManager.npmRegistry.npmUrl = this._npmRegistryUrl;
        this._usesMirror = true;
      }
    } catch (error) {
      // without a network this happens at every start: a line says it, a stack trace would say nothing more
      console.warn(`[${SCOPE}] Failed to choose the package registry, so the public one is used: ${createError(error).message}`);
    }
  }

  /**
   * Installs, initialises and records one extension. `stored` is its record when it is loaded at start: then a
   * failure leaves it stored and listed but not loaded, to be tried again at the next start, and reaches the
   * caller; a failed install that the user asked for is reported here and removed again.
   */
  private async _install(extensionIDorPath: string, notify: boolean, version: string, stored?: ExtensionInfo): Promise<void> {
    log("info", "Trying to install extensions.", extensionIDorPath, false);
    this.fire({ installing: extensionIDorPath });
    const local = isLocalPath(extensionIDorPath);
    if (local && !fs.existsSync(extensionIDorPath)) {
      const missing = new Error(`File not found: ${extensionIDorPath}`);
      // A folder missing at start, for instance on a drive that is not connected, keeps its record
      // so that a later start can find it again.
      if (stored) {
        this._keepUnloaded(stored);
        throw missing;
      }
      log("error", "Failed to install extension.", missing, true);
      return;
    }
    // Stays undefined until the package is installed. The cleanup prefers this name because the
    // argument may be a folder path.
    let packageName: string | undefined;
    try {
      const plugin = local
        ? await this._pluginManager.installFromPath(extensionIDorPath, { force: false })
        : await this._pluginManager.installFromNpm(extensionIDorPath, version);
      packageName = plugin.name;
      // Stored as an absolute path, so a later start finds the same folder whatever its working
      // directory is.
      await this._initializeAndKeep(plugin, local ? path.resolve(extensionIDorPath) : undefined);
      log("info", `Installed extension ${plugin.name}`, "", notify);
      this.fire({ installed: extensionIDorPath });
    } catch (error) {
      // Has to come before the cleanup below, which would delete the stored record and the
      // preference file.
      if (stored) {
        this._keepUnloaded(stored);
        throw error;
      }
      console.error(error);
      log("error", `Failed to install extension ${extensionIDorPath}`, error, true);
      // The package may never have been installed, so an error here is ignored and the original
      // failure stays the one reported.
      await this._pluginManager.uninstall(packageName ?? extensionIDorPath).catch(() => {});
      try {
        // Guarded separately because `clean` throws on an invalid name, and `install` must not
        // reject for that.
        this.clean(extensionIDorPath, false);
      } catch (cleanError) {
        console.error(cleanError);
      }
    }
  }

  /** Runs the extension's `initialize`, keeps what it gives back and records the extension. */
  private async _initializeAndKeep(plugin: PluginInfo, originLocation?: string): Promise<void> {
    // Nothing is recorded until `initialize` has succeeded, so an extension that throws there adds
    // no entry to the maps or the store.
    const main = this._pluginManager.require(plugin.name) as { initialize?: unknown } | null;
    if (typeof main?.initialize !== "function") throw new Error(`${plugin.name} exports no initialize`);
    const extension = (await (main.initialize as () => unknown)()) as ExtensionObject;
    // An extension that gives back nothing is kept as an empty object, so it still counts as
    // loaded.
    this._installedExtensions.set(plugin.name, extension ?? {});
    const record = createExtensionInfo(plugin, this._extensionPreferenceService.getAllMetadata(plugin.name) ?? {}, originLocation);
    this._installedExtensionInfos.set(plugin.name, record);
    // Preferences are left out of the disk record; `installedExtensions` fetches them from the
    // preference service.
    this._extStore.set(plugin.name, { ...record, preference: {} });
  }

  /** An extension that failed to load at start stays listed and stored, with its preferences, but not loaded. */
  private _keepUnloaded(stored: ExtensionInfo): void {
    this._installedExtensions.delete(stored.id);
    this._extensionPreferenceService.unregister(stored.id);
    // Only the list is changed, since the disk record was never removed. `callExtensionMethod`
    // rejects for this id until a load succeeds.
    this._installedExtensionInfos.set(stored.id, { ...stored, preference: {} });
  }

  /** Puts the copy made before the update back and loads the old version from it. */
  private async _rollBack(extensionID: string, oldVersion: string): Promise<void> {
    const backup = extensionBackupFolder(extensionID);
    try {
      await this._pluginManager.uninstall(extensionID).catch(() => {});
      // Clears the package folder, because a rename onto a folder that still has content fails.
      // The preference file and the record are kept for the old version.
      this.clean(extensionID, true);
      if (fs.existsSync(backup)) fs.renameSync(backup, extensionPackageFolder(extensionID));
    } catch (error) {
      console.error(error);
    }
    // Not awaited, so `update` resolves before the old version is running again; `_install` logs a
    // failure itself. After a failed move from 1.2.0 to 1.3.0 this asks for 1.2.0, not the latest.
    void this.install(extensionID, false, oldVersion);
  }

  /**
   * Gives an empty string when the folder is gone or its package file cannot be read, which
   * `clean` takes as nothing to do.
   */
  private _extensionIdOf(extensionIDorPath: string): string {
    if (!isLocalPath(extensionIDorPath)) return extensionIDorPath;
    if (!fs.existsSync(extensionIDorPath)) return "";
    try {
      return readPackageJsonFromPath(extensionIDorPath).name;
    } catch {
      return "";
    }
  }

  private _marketplaceURL(query: string): string {
    const queryService = extensionQueryURL();
    // The query service is used only when the mirror was chosen and a service address is set;
    // otherwise the search goes to the current registry.
    if (this._usesMirror && queryService) {
      return `${queryService.replace(/\/+$/, "")}/extensions/query${query ? `?keywords=${encodeURIComponent(query)}` : ""}`;
    }
    // The keyword limits the search to extensions, and an empty query lists by keyword alone. For
    // `pdf reader` the text starts with those words and is encoded as a whole, with at most 20
    // results requested.
    const text = query ? `${query} keywords:${EXTENSION_KEYWORD}` : `keywords:${EXTENSION_KEYWORD}`;
    return `${this._npmRegistryUrl}-/v1/search?text=${encodeURIComponent(text)}&size=20`;
  }
}
