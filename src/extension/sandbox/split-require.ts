/** A scoped package name: "@", a scope, "/", a name. What follows it is a path inside the package. */
export const SCOPED_REGEX = /^@[a-zA-Z0-9\-_]+\/[a-zA-Z0-9\-_]+/;

export interface SplitName {
  pluginName: string;
  /** A path inside the package, beginning "./" for a name written "package/path". */
  requiredPath?: string;
}

/** Splits a required name into the package's name and the path inside it. */
export function splitRequire(fullName: string): SplitName {
  const scoped = SCOPED_REGEX.exec(fullName);
  if (scoped) {
    const rest = fullName.slice(scoped[0].length);
    return rest ? { pluginName: scoped[0], requiredPath: `.${rest}` } : { pluginName: scoped[0] };
  }
  const slash = fullName.indexOf("/", 1);
  if (slash > 0) return { pluginName: fullName.slice(0, slash), requiredPath: `.${fullName.slice(slash)}` };
  return { pluginName: fullName };
}
