/**
 * The global namespaces through which a process reaches the services of the others: a record from service id
 * to a proxy (or, in the serving process, to the local service).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- proxies are typed by their callers; the namespace only knows ids
export type Namespace = Record<string, any>;

export const NAMESPACE_NAMES = ["QYMainAPI", "QYAPI", "QYExtAPI", "QYQuicipasteAPI"] as const;
export type NamespaceName = (typeof NAMESPACE_NAMES)[number];

declare global {
  var QYMainAPI: Namespace | undefined;
  var QYAPI: Namespace | undefined;
  var QYExtAPI: Namespace | undefined;
  var QYQuicipasteAPI: Namespace | undefined;
}

export function isNamespaceName(name: unknown): name is NamespaceName {
  return typeof name === "string" && (NAMESPACE_NAMES as readonly string[]).includes(name);
}

/** A service id that may become a member of a namespace: an identifier, never a prototype key. */
export function isServiceId(id: unknown): id is string {
  return typeof id === "string" && /^[A-Za-z][A-Za-z0-9_]*$/.test(id);
}

export function namespace(name: NamespaceName): Namespace | undefined {
  return globalThis[name];
}

export function ensureNamespace(name: NamespaceName): Namespace {
  globalThis[name] ??= Object.create(null) as Namespace;
  return globalThis[name]!;
}
