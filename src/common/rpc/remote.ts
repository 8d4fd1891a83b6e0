import type { Disposer } from "../utils/disposer.js";

type SubscriptionMember = "on" | "onChanged" | "onClick";

/**
 * The proxy of a peer's service: every operation answers with a promise of the reply, except the subscriptions
 * (and hook and command registrations), which give their disposer at once.
 */
export type Remote<T> = {
  [K in keyof T]: K extends SubscriptionMember
    ? T[K]
    : T[K] extends (...args: infer A) => infer R
      ? R extends Disposer
        ? T[K]
        : (...args: A) => Promise<Awaited<R>>
      : never;
};
