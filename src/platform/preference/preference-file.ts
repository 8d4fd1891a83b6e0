import fs from "node:fs";
import path from "node:path";
import Conf from "conf";
import { openKeychain, type Keychain } from "../keychain/index.js";
import { userDataFolder } from "../paths/app-paths.js";
import { Eventable } from "../../common/eventable/eventable.js";
import { logThroughMainWindow } from "../../common/log/main-window-log.js";
import { notifyUser } from "../../common/log/notice.js";
import { PREFERENCE_VERSION } from "../../common/preference/preference-defaults.js";
import { _migrate } from "../../common/preference/preference-migration.js";
import { preferenceRootSchema, preferenceSchema } from "../../common/preference/preference-schema.js";
import { PREFERENCE_FILE_ID, type PreferenceFileState, type PreferenceOwner } from "../../common/preference/preference-source.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

/** The service name of the application's passwords in the keychain. */
export const KEYCHAIN_SERVICE = "quillary";

const SCOPE = "PrefService";
const SETTINGS_NAME = "config";

type Document = Record<string, unknown>;

function isUnreadableDocument(error: unknown): boolean {
  return error instanceof SyntaxError || (error instanceof Error && error.message.startsWith("Config schema violation"));
}

/** A free name beside the file, carrying the time it was set aside. */
function asideName(filePath: string): string {
  const { dir, name, ext } = path.parse(filePath);
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  for (let attempt = 0; ; attempt += 1) {
    const candidate = path.join(dir, `${name}-unreadable-${stamp}${attempt ? `-${attempt}` : ""}${ext}`);
    if (!fs.existsSync(candidate)) return candidate;
  }
}

function openConf(folder: string): Conf<Document> {
  return new Conf<Document>({
    cwd: folder,
    configName: SETTINGS_NAME,
    schema: preferenceSchema as never,
    rootSchema: preferenceRootSchema as never,
    accessPropertiesByDotNotation: false,
    // the settings name the library and the accounts: this user's to read alone
    configFileMode: 0o600,
  });
}

/** Opens the settings file; one that cannot be read is kept aside under a dated name and a fresh one is begun. */
function openSettings(folder: string): Conf<Document> {
  try {
    return openConf(folder);
  } catch (error) {
    if (!isUnreadableDocument(error)) throw error;
    const filePath = path.join(folder, `${SETTINGS_NAME}.json`);
    const aside = asideName(filePath);
    fs.renameSync(filePath, aside);
    notifyUser("warn", "The preference file could not be read, so the defaults are used", `the old file was moved to ${aside}`, SCOPE);
    return openConf(folder);
  }
}

/**
 * The settings file and the keychain, owned by one process, which makes this the source of its own preference
 * service and serves it under `PREFERENCE_FILE_ID` to the processes that mirror it
 * (`PreferenceMirror.connect`). Every write, from this process or from a mirror, is announced as `written`, which
 * keeps all mirrors in step.
 */
export class PreferenceFile extends Eventable<PreferenceFileState> implements PreferenceOwner {
  static readonly [SERVED_OPERATIONS] = servedOperations<PreferenceFile>("document", "has", "read", "write", "getPassword", "setPassword");
  private readonly _conf: Conf<Document>;
  private readonly _keychain: Keychain;

  constructor(folder = userDataFolder()) {
    super(PREFERENCE_FILE_ID, { written: {} });
    this._conf = openSettings(folder);
    const migration = _migrate(this._conf.store, PREFERENCE_VERSION);
    if (migration.changed) this._conf.store = migration.document;
    if (migration.newerVersion !== undefined) {
      void logThroughMainWindow(
        "warn",
        "The preference file comes from a newer version of Quillary and is left as it is",
        `version ${migration.newerVersion}`,
        false,
        SCOPE,
      );
    }
    this._keychain = openKeychain(folder, (filePath) =>
      notifyUser("warn", "No system keychain is available, so passwords are stored unencrypted", filePath, SCOPE),
    );
  }

  get filePath(): string {
    return this._conf.path;
  }

  document(): Document {
    return this._conf.store;
  }

  has(key: string): boolean {
    return this._conf.has(key);
  }

  read(key: string): unknown {
    return this._conf.get(key);
  }

  write(patch: Document): void {
    this._conf.set(patch);
    this.fire({ written: patch });
  }

  getPassword(account: string): Promise<string | null> {
    return this._keychain.getPassword(KEYCHAIN_SERVICE, account);
  }

  setPassword(account: string, password: string): Promise<void> {
    return this._keychain.setPassword(KEYCHAIN_SERVICE, account, password);
  }
}
