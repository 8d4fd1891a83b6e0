import { logThroughMainWindow } from "../log/main-window-log.js";
import type { Remote } from "../rpc/remote.js";
import type { Disposer } from "../utils/disposer.js";
import { assertValidPreferences } from "./preference-schema.js";
import type { PreferenceOwner, PreferenceSource } from "./preference-source.js";

type Document = Record<string, unknown>;

/**
 * A copy of the owning process's settings document, so that reads stay synchronous here. Writes apply to the copy
 * at once and go to the owner, which writes the file; the owner's announcements of every write keep the copy in
 * step. While a write of this process to a key is unanswered, the owner's echoes of that key are older than the
 * copy and are skipped.
 */
export class PreferenceMirror implements PreferenceSource {
  private readonly _unanswered = new Map<string, number>();

  private constructor(
    private readonly _owner: Remote<PreferenceOwner>,
    private readonly _document: Document,
    readonly dispose: Disposer,
  ) {}

  /** Subscribes to the owner's writes, then copies its document; writes announced meanwhile are applied on top. */
  static async connect(owner: Remote<PreferenceOwner>): Promise<PreferenceMirror> {
    let mirror: PreferenceMirror | undefined;
    const early: Document[] = [];
    const dispose = owner.on("written", ({ value }) => {
      if (mirror) mirror._receive(value);
      else early.push(value);
    });
    try {
      mirror = new PreferenceMirror(owner, await owner.document(), dispose);
    } catch (error) {
      dispose();
      throw error;
    }
    for (const patch of early) mirror._receive(patch);
    return mirror;
  }

  document(): Document {
    return structuredClone(this._document);
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this._document, key);
  }

  read(key: string): unknown {
    return structuredClone(this._document[key]);
  }

  write(patch: Document): void {
    assertValidPreferences({ ...this._document, ...patch });
    const keys = Object.keys(patch);
    Object.assign(this._document, structuredClone(patch));
    for (const key of keys) this._unanswered.set(key, (this._unanswered.get(key) ?? 0) + 1);
    const answered = () => {
      for (const key of keys) {
        const left = (this._unanswered.get(key) ?? 1) - 1;
        if (left > 0) this._unanswered.set(key, left);
        else this._unanswered.delete(key);
      }
    };
    this._owner.write(patch).then(answered, (error: unknown) => {
      answered();
      void logThroughMainWindow("error", "Failed to set preference.", error, true, "PrefService");
      void this._restore(keys);
    });
  }

  getPassword(account: string): Promise<string | null> {
    return this._owner.getPassword(account);
  }

  setPassword(account: string, password: string): Promise<void> {
    return this._owner.setPassword(account, password);
  }

  private _receive(patch: Document): void {
    for (const [key, value] of Object.entries(patch)) {
      if (!this._unanswered.has(key)) this._document[key] = value;
    }
  }

  /** After a refused write, takes the owner's values back for the keys that no newer write of ours covers. */
  private async _restore(keys: string[]): Promise<void> {
    let owned: Document;
    try {
      owned = await this._owner.document();
    } catch {
      return;
    }
    for (const key of keys) {
      if (this._unanswered.has(key)) continue;
      if (Object.prototype.hasOwnProperty.call(owned, key)) this._document[key] = owned[key];
      else delete this._document[key];
    }
  }
}
