import { Eventable } from "../eventable/eventable.js";
import { createDecorator } from "../injection/injection.js";
import { errorcatching } from "../log/errorcatching.js";
import { defaultPreference, isPreferenceKey, type Preference } from "./preference-defaults.js";
import { IPreferenceSource, type PreferenceSource } from "./preference-source.js";
import { SERVED_OPERATIONS, servedOperations } from "../rpc/served-operations.js";

export {
  _defaultPreferences,
  defaultFeedFields,
  defaultMainTableFields,
  PREFERENCE_VERSION,
  type FieldColumn,
  type Preference,
  type PreferenceKey,
  type WindowSize,
} from "./preference-defaults.js";

export const IPreferenceService = createDecorator<PreferenceService>("preferenceService");

/**
 * The user's configuration and passwords. `get` and `set` are synchronous everywhere: the process that owns the
 * settings file reads and writes it directly, the others a mirror of it; each process gives its container the
 * source at start-up (`IPreferenceSource`). The observable state is this process's
 * own copy: it changes, and its listeners hear, only through this process's `set`.
 */
export class PreferenceService extends Eventable<Preference> {
  static readonly [SERVED_OPERATIONS] = servedOperations<PreferenceService>("get", "set", "getPassword", "setPassword");
  constructor(@IPreferenceSource private readonly _source: PreferenceSource) {
    super("preferenceService", _source.document() as Preference);
  }

  @errorcatching("Failed to get preference.", true, "PrefService", null)
  get<K extends keyof Preference>(key: K): Preference[K] {
    if (this._source.has(key)) return this._source.read(key) as Preference[K];
    // a key that is neither stored nor known has no value; only known keys are asked for
    if (!isPreferenceKey(key)) return undefined as unknown as Preference[K];
    const value = defaultPreference(key);
    this.set({ [key]: value } as Partial<Preference>);
    return value;
  }

  @errorcatching("Failed to set preference.", true, "PrefService")
  set(patch: Partial<Preference>): void {
    this._source.write(patch);
    this.fire(structuredClone(patch));
  }

  @errorcatching("Failed to get password.", true, "PrefService", null)
  async getPassword(account: string): Promise<string | null> {
    return this._source.getPassword(account);
  }

  @errorcatching("Failed to set password.", true, "PrefService")
  async setPassword(account: string, password: string): Promise<void> {
    await this._source.setPassword(account, password);
  }
}
