import { FORWARDS_EVERY_OPERATION } from "./served-operations.js";

type AnyFunction = (...args: unknown[]) => unknown;

/**
 * A served object that hands every call, state subscription and registration on to the proxy of a peer's
 * service. The proxy is looked up at each use, so a peer that came back is reached through its new endpoint;
 * `resolve` throws when the peer is gone.
 */
export function createForwardingActor(resolve: () => object): object {
  const members = new Map<string, AnyFunction>();
  return new Proxy(Object.create(null) as object, {
    get: (_target, name) => {
      if (name === FORWARDS_EVERY_OPERATION) return true;
      if (typeof name !== "string" || name === "then") return undefined;
      let member = members.get(name);
      if (!member) {
        member = (...args) => (resolve() as Record<string, AnyFunction>)[name]!(...args);
        members.set(name, member);
      }
      return member;
    },
  });
}
