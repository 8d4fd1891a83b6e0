/*
 * Checks how the container turns a table of constructors into instances: the order it builds them
 * in, what it hands to each constructor, and how it refuses a table it cannot satisfy. The small
 * classes below declare their needs by parameter markers, and each test puts them into a table
 * under the ids that the markers name. The order is read from the keys of the result.
 */
import { describe, expect, it, vi } from "vitest";
import { createDecorator, InjectionContainer, type ServiceConstructor } from "./injection.js";

const IA = createDecorator("a");
const IB = createDecorator("b");
const IC = createDecorator("c");

function build(table: Record<string, ServiceConstructor>) {
  return new InjectionContainer().createInstance(table);
}

describe("InjectionContainer", () => {
  class A {}
  class C {}
  class B {
    constructor(@IC readonly c: C) {}
  }
  class NeedsTwo {
    // markers apply from the last parameter to the first; the arguments still arrive in parameter order
    constructor(
      @IB readonly b: B,
      @IA readonly a: A,
    ) {}
  }
  class NeedsMissing {
    constructor(@createDecorator("missing") readonly missing: unknown) {}
  }
  // This class needs b and the next one needs a; registered under those two ids, neither can be
  // built first.
  class SelfCycleA {
    constructor(@IB readonly b: unknown) {}
  }
  class SelfCycleB {
    constructor(@IA readonly a: unknown) {}
  }

  // In the last row the walk starts from the table's end: c needs nothing, b finds c ready, a
  // needs nothing, and two comes last with both its needs built. In the second row the same walk
  // gives c, b, a.
  it.each<{ name: string; table: Record<string, ServiceConstructor>; order: string[] }>([
    { name: "no needs: reverse of the table", table: { a: A, c: C }, order: ["c", "a"] },
    { name: "a dependency is built first", table: { a: A, b: B, c: C }, order: ["c", "b", "a"] },
    { name: "two needs", table: { two: NeedsTwo, a: A, b: B, c: C }, order: ["c", "b", "a", "two"] },
  ])("orders $name", ({ table, order }) => {
    expect(Object.keys(build(table))).toEqual(order);
  });

  it("writes nothing to the console while it builds", () => {
    // The spies record the calls and still pass them on to the console.
    const written = (["log", "info", "debug", "warn", "error"] as const).map((level) => vi.spyOn(console, level));
    try {
      build({ two: NeedsTwo, a: A, b: B, c: C });
      for (const spy of written) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so that later tests don't run with a spied
      // console.
      for (const spy of written) spy.mockRestore();
    }
  });

  it("hands dependencies over in parameter order", () => {
    const built = build({ two: NeedsTwo, a: A, b: B, c: C }) as { two: NeedsTwo; a: A; b: B; c: C };
    // Identity matters here: the injected object must be the very instance that the container
    // returns, not a second one of the same class.
    expect(built.two.a).toBe(built.a);
    expect(built.two.b).toBe(built.b);
    expect(built.b.c).toBe(built.c);
  });

  it.each<{ name: string; table: Record<string, ServiceConstructor>; error: string }>([
    { name: "a cycle, naming its services", table: { a: SelfCycleA, b: SelfCycleB, c: C }, error: "Cycle dependency: a -> b -> a" },
    { name: "a missing service", table: { x: NeedsMissing }, error: "No constructor found for missing" },
  ])("fails on $name", ({ table, error }) => {
    expect(() => build(table)).toThrow(error);
  });

  // B's need for c is met by the given value although the table has no constructor for c, and the
  // result lists just what was built.
  it("injects the values it was given without building or returning them", () => {
    const given = new C();
    const built = new InjectionContainer({ c: given }).createInstance({ b: B });
    expect(built.b.c).toBe(given);
    expect(Object.keys(built)).toEqual(["b"]);
  });

  it("runs no constructor when the table has a cycle", () => {
    const constructed = vi.fn();
    class Watched {
      constructor(@IB readonly b: unknown) {
        constructed();
      }
    }
    // C is in the table although it has no part in the cycle; the error must still come before
    // Watched is constructed.
    expect(() => build({ a: Watched, b: SelfCycleB, c: C })).toThrow("Cycle dependency");
    expect(constructed).not.toHaveBeenCalled();
  });

  it("keeps the injection list as a fixed, hidden member of the class", () => {
    // Object.keys lists enumerable members only, so this shows that the list is hidden; the
    // descriptor then shows that it can be neither reassigned nor redefined.
    expect(Object.keys(B)).not.toContain("injections");
    expect(Object.getOwnPropertyDescriptor(B, "injections")).toMatchObject({ writable: false, configurable: false });
  });
});
