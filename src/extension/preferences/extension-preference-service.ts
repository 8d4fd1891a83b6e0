/*
 * Keeps one preference store per registered extension and passes reads and writes on to it by
 * extension id. An extension must be registered before its settings can be read, set or subscribed
 * to. The decorated methods turn a thrown error into a log entry and a fallback value, whereas
 * subscribing throws to its caller. Passwords take a separate path that needs no store: an
 * ownership check, then a keychain opened on first use.
 */
import fs from "node:fs";
import path from "node:path";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { notifyUser } from "../../common/log/notice.js";
import { KEYCHAIN_SERVICE } from "../../platform/preference/preference-file.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";
import type { Disposer } from "../../common/utils/disposer.js";
import { openKeychain, type Keychain } from "../../platform/keychain/index.js";
import { extensionPackageFolder, extensionsFolder } from "../extension-folder.js";
import { checkPluginName } from "../packages/package-name.js";
import { inListingOrder, type ExtensionPreferenceMetadata, type ExtensionPreferences } from "./extension-preference-metadata.js";
import { ExtensionPreferenceStore } from "./extension-preference-store.js";

export const IExtensionPreferenceService = createDecorator<ExtensionPreferenceService>("extensionPreferenceService");

/**
 * Appears in brackets in front of this service's log lines, as in "[ExtPreferenceService] Failed
 * to get preference."
 */
const SCOPE = "ExtPreferenceService";

type ChangeListener = (record: { key: string; value: ExtensionPreferenceMetadata }) => unknown;

/**
 * The settings that each extension declares, one store and one JSON file per extension, read by the extensions
 * and the main window's settings screen; and the extensions' secrets, kept in the system keychain under the
 * extension's id. Secrets are handed out only inside the extension host, and only for installed extensions.
 */
export class ExtensionPreferenceService {
  // the secrets stay inside the extension host; subscriptions come as state listens, not as calls
  static readonly [SERVED_OPERATIONS] = servedOperations<ExtensionPreferenceService>(
    "register", "unregister", "get", "getAll", "getMetadata", "getAllMetadata", "set",
  );

  /**
   * Keyed by extension id; having an entry here is what being registered means.
   */
  private readonly _stores = new Map<string, ExtensionPreferenceStore>();
  /**
   * Stays undefined until the first password call that passes the owner check.
   */
  private _keychain: Keychain | undefined;

  /**
   * A refused name or a second registration is logged and the promise still resolves, so a caller
   * cannot tell from it that registering failed.
   */
  @errorcatching("Failed to register preference store.", true, SCOPE)
  async register(extensionID: string, declared: ExtensionPreferences): Promise<void> {
    // Checked first because the id becomes part of the path of the store's file.
    checkPluginName(extensionID);
    // Refusing instead of replacing keeps the existing store, and the listeners attached to it, in
    // use.
    if (this._stores.has(extensionID)) throw new Error(`Preference store for ${extensionID} already exists.`);
    // The store is built before it enters the map, so a constructor that throws leaves the id
    // unregistered.
    this._stores.set(extensionID, new ExtensionPreferenceStore(extensionID, declared));
  }

  /**
   * An unknown id is silently accepted. The JSON file is not deleted here, so a later register
   * finds the user's values again.
   */
  @errorcatching("Failed to unregister preference store.", true, SCOPE)
  unregister(extensionID: string): void {
    this._stores.get(extensionID)?.dispose();
    this._stores.delete(extensionID);
  }

  /**
   * Gives null for a key that is not stored or whose value is null or undefined, and undefined
   * when the extension has no store, since no fallback is passed.
   */
  @errorcatching("Failed to get preference.", true, SCOPE)
  get(extensionID: string, key: string): unknown {
    return this._store(extensionID).entry(key)?.value ?? null;
  }

  /**
   * The last argument is the fallback, so callers can iterate over the result even when the
   * extension has no store.
   */
  @errorcatching("Failed to get all preferences.", true, SCOPE, {})
  getAll(extensionID: string): Record<string, unknown> {
    return inListingOrder(this._store(extensionID).entries(), (entry) => entry.value);
  }

  @errorcatching("Failed to get preference metadata.", true, SCOPE)
  getMetadata(extensionID: string, key: string): ExtensionPreferenceMetadata | null {
    return this._store(extensionID).entry(key);
  }

  @errorcatching("Failed to get all preferences metadata.", true, SCOPE, {})
  getAllMetadata(extensionID: string): ExtensionPreferences {
    return inListingOrder(this._store(extensionID).entries(), (entry) => entry);
  }

  /**
   * Keys that are not stored are dropped without an error; one call writes the file once, however
   * many keys it changes.
   */
  @errorcatching("Failed to set preference.", true, SCOPE)
  set(extensionID: string, patch: Record<string, unknown>): void {
    this._store(extensionID).setValues(patch);
  }

  @errorcatching("Failed to get password.", true, SCOPE)
  async getPassword(extensionID: string, key: string): Promise<string | null> {
    // Runs before the keychain is opened, so a refused id neither opens it nor triggers its
    // warning.
    this._checkSecretsOwner(extensionID);
    return this._openKeychain().getPassword(extensionID, key);
  }

  /**
   * A refused owner is logged and the promise resolves, so resolving does not prove that the
   * password was stored.
   */
  @errorcatching("Failed to set password.", true, SCOPE)
  async setPassword(extensionID: string, key: string, password: string): Promise<void> {
    this._checkSecretsOwner(extensionID);
    await this._openKeychain().setPassword(extensionID, key, password);
  }

  /** Subscribes to "<extensionID>:<key>" targets; the one disposer ends every subscription made. */
  onChanged(target: string | string[], callback: ChangeListener): Disposer {
    // Every target is parsed and its store looked up before the first subscription is made, so a
    // bad target late in the list throws without leaving earlier ones subscribed.
    const subscriptions: Array<{ store: ExtensionPreferenceStore; key: string }> = [];
    for (const item of Array.isArray(target) ? target : [target]) {
      const parts = String(item).split(":");
      // Exactly one colon is accepted: "id:lang" gives two parts, "id:a:b" three and "id" one.
      if (parts.length !== 2) throw new Error(`Invalid key ${item}.`);
      // The store has to exist already, but the key is not compared with the stored ones here.
      subscriptions.push({ store: this._store(parts[0]!), key: parts[1]! });
    }
    const disposers = subscriptions.map(({ store, key }) => store.onChanged(key, callback as never));
    return () => {
      for (const dispose of disposers) dispose();
    };
  }

  /**
   * A second name for onChanged, with the same errors and the same single disposer.
   */
  on(target: string | string[], callback: ChangeListener): Disposer {
    return this.onChanged(target, callback);
  }

  /**
   * Throws rather than returning undefined: the decorated callers turn that into a log entry and
   * their fallback, while onChanged lets it through.
   */
  private _store(extensionID: string): ExtensionPreferenceStore {
    const store = this._stores.get(extensionID);
    if (!store) throw new Error(`Preference store for ${extensionID} does not exist.`);
    return store;
  }

  /** Secrets belong to an installed extension; the application's own keychain entries are never an extension's. */
  private _checkSecretsOwner(extensionID: string): void {
    // Must come before the id is joined into a path on the next line.
    checkPluginName(extensionID);
    // The application's own service name is refused even if a package folder of that name exists;
    // for other ids, a package.json in the package folder is the proof of installation.
    if (extensionID === KEYCHAIN_SERVICE || !fs.existsSync(path.join(extensionPackageFolder(extensionID), "package.json"))) {
      throw new Error(`${extensionID} is not an installed extension`);
    }
  }

  private _openKeychain(): Keychain {
    // Opened once and then reused; if opening throws, the field stays undefined and the next call
    // tries again. The callback tells the user which file holds the passwords when no system
    // keychain is available.
    this._keychain ??= openKeychain(extensionsFolder(), (filePath) =>
      notifyUser("warn", "No system keychain is available, so passwords are stored unencrypted", filePath, SCOPE),
    );
    return this._keychain;
  }
}
