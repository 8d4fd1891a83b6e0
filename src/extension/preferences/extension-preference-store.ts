import path from "node:path";
import Conf from "conf";
import { Eventable } from "../../common/eventable/eventable.js";
import { extensionPreferenceFile } from "../extension-folder.js";
import type { ExtensionPreferenceMetadata, ExtensionPreferences } from "./extension-preference-metadata.js";

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** The declared entry as it is to be stored again: a changed choice list, and a choice that is still one of it. */
function reconciledOptions(stored: ExtensionPreferenceMetadata, declared: ExtensionPreferenceMetadata): ExtensionPreferenceMetadata {
  const options = declared.options ?? {};
  const value = typeof stored.value === "string" && hasOwn(options, stored.value) && options[stored.value] ? stored.value : Object.keys(options)[0];
  return { ...stored, options, value };
}

/**
 * The settings of one extension: a JSON file of its own beside its package folder, which every read goes to, and
 * an observable state whose keys announce each change.
 */
export class ExtensionPreferenceStore extends Eventable<ExtensionPreferences> {
  private readonly _file: Conf<ExtensionPreferences>;

  constructor(extensionID: string, declared: ExtensionPreferences) {
    super(`${extensionID}-preferenceStore`, declared);
    const filePath = extensionPreferenceFile(extensionID);
    this._file = new Conf<ExtensionPreferences>({
      cwd: path.dirname(filePath),
      configName: path.basename(filePath, ".json"),
      accessPropertiesByDotNotation: false,
      configFileMode: 0o600,
    });
    this._reconcile(declared);
  }

  entry(key: string): ExtensionPreferenceMetadata | null {
    return this._file.has(key) ? this._file.get(key) : null;
  }

  entries(): ExtensionPreferences {
    return this._file.store;
  }

  /** Gives the stored keys of `patch` their new values in one write, then announces each; other keys are ignored. */
  setValues(patch: Record<string, unknown>): void {
    const stored = this._file.store;
    const changed: ExtensionPreferences = {};
    for (const [key, value] of Object.entries(patch)) {
      if (hasOwn(stored, key)) changed[key] = { ...stored[key]!, value };
    }
    if (Object.keys(changed).length === 0) return;
    this._file.set(changed);
    this.fire(changed);
  }

  /** New keys get their declaration; a stored choice list follows the declaration; other stored entries stay. */
  private _reconcile(declared: ExtensionPreferences): void {
    const stored = this._file.store;
    const written: ExtensionPreferences = {};
    for (const [key, declaration] of Object.entries(declared)) {
      const current = stored[key];
      if (!current) written[key] = declaration;
      else if (declaration.type === "options") written[key] = reconciledOptions(current, declaration);
    }
    if (Object.keys(written).length > 0) this._file.set(written);
  }
}
