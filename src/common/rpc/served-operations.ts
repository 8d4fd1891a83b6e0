import { Eventable } from "../eventable/eventable.js";

/** Members of the state base that a peer may call: reading state. Firing and disposing stay local. */
const SERVED_STATE_MEMBERS = new Set(["getState"]);

/** Marks a served object that passes every call on to a service of another process, which checks it there. */
export const FORWARDS_EVERY_OPERATION = Symbol("forwards every operation");

/**
 * The static member of a service class naming operations that only its own process may call (those that hand out
 * secrets); peers are refused them as unknown methods.
 */
export const LOCAL_OPERATIONS = Symbol("operations kept to the own process");

function isLocalOperation(target: object, name: string): boolean {
  const local = (target.constructor as unknown as Record<symbol, unknown> | undefined)?.[LOCAL_OPERATIONS];
  return local instanceof Set && local.has(name);
}

/**
 * Whether a peer may call this member of a served object: a public operation of the object's own class (or its
 * own function member), never a name starting with "_" or "$", the constructor, an operation its class keeps to its
 * own process, or the state base's other members.
 */
export function isServedOperation(target: object, name: unknown): name is string {
  if (typeof name !== "string" || name === "constructor" || name.startsWith("_") || name.startsWith("$")) return false;
  if ((target as Record<symbol, unknown>)[FORWARDS_EVERY_OPERATION] === true) return true;
  if (isLocalOperation(target, name)) return false;
  if (SERVED_STATE_MEMBERS.has(name)) return typeof (target as Record<string, unknown>)[name] === "function";
  for (let owner: object | null = target; owner && owner !== Eventable.prototype && owner !== Object.prototype; owner = Object.getPrototypeOf(owner)) {
    const descriptor = Object.getOwnPropertyDescriptor(owner, name);
    if (descriptor) return typeof descriptor.value === "function";
  }
  return false;
}
