/**
 * Wraps a collection in a Proxy that treats keys written as plain whole numbers as positions and
 * passes other keys to the target. "0" and "12" match; "01", "-1" and "1.5" do not.
 */
const INDEX = /^(?:0|[1-9]\d*)$/;

export interface Indexed {
  readonly length: number;
  at(index: number): unknown;
}

/** Gives a collection array-style access: `collection[3]` reads `at(3)`, and `set` (when given) writes. */
export function withIndexAccess<T extends Indexed>(target: T, set?: (index: number, value: unknown) => void): T {
  return new Proxy(target, {
    get(object, key) {
      if (typeof key === "string" && INDEX.test(key)) return object.at(Number(key));
      // The target is passed as receiver, so getters such as length run on it and not through the
      // proxy.
      return Reflect.get(object, key, object);
    },
    set(object, key, value) {
      if (typeof key === "string" && INDEX.test(key) && set) {
        set(Number(key), value);
        return true;
      }
      return Reflect.set(object, key, value, object);
    },
    has(object, key) {
      // Makes "2 in collection" true for three members and "3 in collection" false.
      if (typeof key === "string" && INDEX.test(key)) return Number(key) < object.length;
      return Reflect.has(object, key);
    },
  });
}
