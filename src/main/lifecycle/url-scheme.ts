import { isNamespaceName, type NamespaceName } from "../../common/rpc/namespaces.js";
import { isServedOperation } from "../../common/rpc/served-operations.js";

export const URL_SCHEME = "quillary";

/** One call that a link may make: the method, and the arguments it may carry when they are restricted. */
interface AllowedCall {
  namespace: NamespaceName;
  service: string;
  method: string;
  /** Checks the arguments; without it, any arguments are allowed. */
  accepts?: (args: unknown[]) => boolean;
}

const MENU_EVENTS_FOR_LINKS = new Set(["preference", "View-preview", "View-next", "View-previous", "File-enter"]);

/**
 * What a link from another program may do: bring the application forward, open its preferences, move through
 * and open the selection, look for updates. Nothing that writes files, deletes, installs or changes settings.
 */
export const LINK_CALLS: readonly AllowedCall[] = [
  { namespace: "QYMainAPI", service: "windowProcessManagementService", method: "show" },
  { namespace: "QYMainAPI", service: "windowProcessManagementService", method: "focus" },
  {
    namespace: "QYMainAPI",
    service: "menuService",
    method: "click",
    accepts: (args) => args.length === 1 && typeof args[0] === "string" && MENU_EVENTS_FOR_LINKS.has(args[0]),
  },
  { namespace: "QYMainAPI", service: "upgradeService", method: "checkForUpdates", accepts: (args) => args.length === 0 },
];

export interface SchemeCall {
  namespace: NamespaceName;
  service: string;
  method: string;
  args: unknown[];
}

/**
 * Reads a "quillary:" link: its host names the namespace, the service and the method (further parts are
 * ignored), and its first query parameter holds the arguments as a JSON array. Undefined for another scheme.
 */
export function parseSchemeURL(text: string): SchemeCall | undefined {
  const url = new URL(text);
  if (url.protocol !== `${URL_SCHEME}:`) return undefined;
  const [namespaceName, service, method] = url.host.split(".");
  if (!isNamespaceName(namespaceName)) throw new Error("Invalid URL");
  if (!service || !method) throw new Error("The link names no service and method");
  const first = new URLSearchParams(url.search).values().next();
  if (first.done) throw new Error("The link carries no arguments");
  const args: unknown = JSON.parse(first.value);
  if (!Array.isArray(args)) throw new Error("The link's arguments are not a list");
  return { namespace: namespaceName, service, method, args };
}

export function isAllowedCall(call: SchemeCall): boolean {
  return LINK_CALLS.some(
    (allowed) =>
      allowed.namespace === call.namespace && allowed.service === call.service && allowed.method === call.method && (allowed.accepts?.(call.args) ?? true),
  );
}

/** The callable that the call names: a served method of the main process's own services, the only ones a link may call. */
export function resolveCallTarget(call: SchemeCall, mainServices: Record<string, object>): (...args: unknown[]) => unknown {
  const service = call.namespace === "QYMainAPI" ? mainServices[call.service] : undefined;
  if (!service) throw new Error(`${call.namespace} holds no service ${call.service}`);
  if (!isServedOperation(service, call.method)) throw new Error(`${call.service} has no method ${call.method}`);
  const method = (service as Record<string, unknown>)[call.method];
  if (typeof method !== "function") throw new Error(`${call.service} has no method ${call.method}`);
  return (...args) => (method as (...a: unknown[]) => unknown).apply(service, args);
}

/**
 * Characters that show nothing of themselves or change how the text around them reads: controls, and format
 * characters such as the bidirectional overrides, which could make one argument read as another.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** The call as the confirmation shows it, arguments included, with every invisible character written as its code. */
export function describeCall(call: SchemeCall): string {
  const args = call.args.map((arg) => JSON.stringify(arg)).join(", ");
  const text = `${call.namespace}.${call.service}.${call.method}(${args})`;
  return text.replace(INVISIBLE, (character) => `\\u{${character.codePointAt(0)!.toString(16).padStart(4, "0")}}`);
}
