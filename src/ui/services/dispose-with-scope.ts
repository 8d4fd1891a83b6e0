import { getCurrentScope, onScopeDispose } from "vue";
import type { Disposer } from "../../common/utils/disposer.js";

type MethodDecorator = (target: object, propertyKey: string | symbol, descriptor: PropertyDescriptor) => void;

/**
 * Ties a disposer to the life of the screen being set up: it runs when that screen's scope ends. Called without
 * a disposer, it gives a method decorator that treats the method's result as a disposer the same way.
 */
export function disposeWithScope(disposer: Disposer): void;
export function disposeWithScope(): MethodDecorator;
export function disposeWithScope(disposer?: Disposer): void | MethodDecorator {
  if (disposer) {
    if (!getCurrentScope()) {
      throw new Error("disposeWithScope must be called while a screen is set up; use its decorator form elsewhere.");
    }
    onScopeDispose(disposer);
    return;
  }
  return (target, _propertyKey, descriptor) => {
    const method = descriptor.value as (...args: unknown[]) => Disposer;
    descriptor.value = function (this: unknown, ...args: unknown[]): void {
      const result = method.apply(this, args);
      if (getCurrentScope()) {
        onScopeDispose(result);
      } else {
        console.warn("check this");
        const owner = target.constructor as { dispose_list?: Disposer[] };
        (owner.dispose_list ??= []).push(result);
      }
    };
  };
}
