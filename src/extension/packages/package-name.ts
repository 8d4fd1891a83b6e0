/**
 * The names a package may have in the registry: an optional scope, then a name of URL-safe characters that does
 * not begin with "." or "_". Capitals are allowed, as older packages that others still depend on carry them.
 * Such a name never holds "\", "..", or a "/" outside its scope, so it is safe as a folder name below the
 * extensions folder.
 */
const NPM_PACKAGE_NAME = /^(?:@[a-zA-Z0-9\-*~][a-zA-Z0-9\-*._~]*\/)?[a-zA-Z0-9\-~][a-zA-Z0-9\-._~]*$/;
const MAX_NAME_LENGTH = 214;

/** The lock of the extensions folder. */
export const INSTALL_LOCK_NAME = "install.lock";
/** The record store of the installed extensions, "extensions.json". */
export const RECORD_STORE_NAME = "extensions";
/** The copy of a package kept while it is updated. */
export const BACKUP_SUFFIX = ".bak";
/** The ending of an extension's preference file beside its package folder. */
export const PREFERENCE_FILE_SUFFIX = ".json";

export function isValidPluginName(name: unknown): name is string {
  return typeof name === "string" && name.length <= MAX_NAME_LENGTH && NPM_PACKAGE_NAME.test(name);
}

/**
 * Whether a package of this name would share a path in the extensions folder with the folder's own files: the
 * lock, the record store, another package's preference file ("<name>.json") or update copy ("<name>.bak").
 */
export function isReservedPluginName(name: string): boolean {
  const lastSegment = name.slice(name.lastIndexOf("/") + 1);
  return (
    name === INSTALL_LOCK_NAME ||
    name === RECORD_STORE_NAME ||
    lastSegment.endsWith(BACKUP_SUFFIX) ||
    lastSegment.endsWith(PREFERENCE_FILE_SUFFIX)
  );
}

/** Fails unless `name` is a package name that may be given a folder in the extensions folder. */
export function checkPluginName(name: unknown): asserts name is string {
  if (!isValidPluginName(name)) throw new Error(`Invalid plugin name '${String(name)}'`);
  if (isReservedPluginName(name)) throw new Error(`Plugin name '${name}' is reserved in the extensions folder`);
}
