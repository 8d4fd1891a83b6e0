import { Eventable } from "../eventable/eventable.js";

/** Members of the state base that a peer may call on any served service: reading state. Firing and disposing stay local. */
const SERVED_STATE_MEMBERS = new Set(["getState"]);

/** Marks a served object that passes every call on to a service of another process, which checks it there. */
export const FORWARDS_EVERY_OPERATION = Symbol("forwards every operation");

/**
 * The static member of a service class that lists the operations it serves to peers. Whatever it leaves out
 * (helpers, the end of its life, operations that hand out secrets) stays the own process's, however public.
 */
export const SERVED_OPERATIONS = Symbol("served operations");

/** A service class's served operations, each checked to be one of its public members. */
export function servedOperations<T>(...names: Array<keyof T & string>): ReadonlySet<string> {
  return new Set(names);
}

function ownFunction(target: object, name: string): boolean {
  return Object.hasOwn(target, name) && typeof (target as Record<string, unknown>)[name] === "function";
}

/**
 * Whether a peer may call this member of a served object: one that its class lists as served (or, on a service,
 * reading its state); on a plain record of functions, one of its own functions whose name does not start with
 * "_". An object of a class that lists nothing serves nothing.
 */
export function isServedOperation(target: object, name: unknown): name is string {
  if (typeof name !== "string") return false;
  if ((target as Record<symbol, unknown>)[FORWARDS_EVERY_OPERATION] === true) return true;
  const prototype = Object.getPrototypeOf(target) as object | null;
  if (prototype === Object.prototype || prototype === null) return !name.startsWith("_") && ownFunction(target, name);
  const listed = (target.constructor as unknown as Record<symbol, unknown> | undefined)?.[SERVED_OPERATIONS];
  const served = (listed instanceof Set && listed.has(name)) || (SERVED_STATE_MEMBERS.has(name) && target instanceof Eventable);
  return served && typeof (target as Record<string, unknown>)[name] === "function";
}
