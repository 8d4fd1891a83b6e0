/*
 * Checks how a named group of state keys behaves towards those that change it and those that
 * listen. The tests build small Eventables over one state shape, change a key by fire, by the
 * writable view or by the store itself, and then compare the listeners' calls with the state.
 * Eventables with the same group id share a store through the active registry, so the registry is
 * replaced before each test. The cases fall into firing, the life of a listener, and the shared
 * state.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Eventable } from "./eventable.js";
import { setActiveStateRegistry, StateRegistry } from "./state-store.js";

interface TestState extends Record<string, unknown> {
  count: number;
  a: number;
  b: number;
  record: { x: number[] };
}

function makeEventable(groupId = "test") {
  return new Eventable<TestState>(groupId, { count: 0, a: 0, b: 0, record: { x: [1] } });
}

// Most tests use the group id "test", and a registry keeps one store per id. Without a fresh
// registry, the count of 3 left by the first test would be the next one's starting value, whatever
// defaults it passes.
beforeEach(() => setActiveStateRegistry(new StateRegistry()));

describe("Eventable firing", () => {
  it("increments a counter key by name and calls its listeners each time", () => {
    const eventable = makeEventable();
    const seen: unknown[] = [];
    eventable.on("count", (record) => seen.push(record));
    eventable.fire("count");
    eventable.fire("count");
    eventable.fire("count");
    expect(eventable.getState("count")).toBe(3);
    expect(seen).toEqual([
      { key: "count", value: 1 },
      { key: "count", value: 2 },
      { key: "count", value: 3 },
    ]);
  });

  // Two plain fires of a: 1 give two calls although the second changes nothing; the third is
  // dropped. In the last patch a is still 1 and b goes from 0 to 2, so the patch is cut down to b
  // and a's listener stays at two calls.
  it("notifies repeated equal patches, and drops them with onlyIfChanged", () => {
    const eventable = makeEventable();
    const a = vi.fn();
    const b = vi.fn();
    eventable.onChanged("a", a);
    eventable.onChanged("b", b);
    eventable.fire({ a: 1 });
    eventable.fire({ a: 1 });
    eventable.fire({ a: 1 }, true);
    expect(a).toHaveBeenCalledTimes(2);
    eventable.fire({ a: 1, b: 2 }, true);
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledWith({ key: "b", value: 2 });
  });

  // The first fire equals the default but is a plain one, so it notifies. The second holds a new
  // array with equal contents and is dropped, which a comparison by identity would not do; the
  // third differs in length and passes.
  it("compares record values deeply for onlyIfChanged", () => {
    const eventable = makeEventable();
    const listener = vi.fn();
    eventable.on("record", listener);
    eventable.fire({ record: { x: [1] } });
    eventable.fire({ record: { x: [1] } }, true);
    eventable.fire({ record: { x: [1, 2] } }, true);
    expect(listener.mock.calls.map((call) => call[0].value)).toEqual([{ x: [1] }, { x: [1, 2] }]);
  });

  it("keeps calling listeners when one throws or rejects", async () => {
    const eventable = makeEventable();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const after = vi.fn();
    eventable.on("a", () => {
      throw new Error("sync");
    });
    eventable.on("a", async () => {
      throw new Error("async");
    });
    eventable.on("a", after);
    expect(() => eventable.fire({ a: 5 })).not.toThrow();
    // The rejection is reported from a promise callback, after fire has returned. Waiting for
    // setImmediate lets those callbacks run first, so that both errors, the thrown and the
    // rejected one, are counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(after).toHaveBeenCalledWith({ key: "a", value: 5 });
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});

describe("Eventable listeners", () => {
  it("registers one listener for several keys and disposes all of them, twice harmlessly", () => {
    const eventable = makeEventable();
    const listener = vi.fn();
    const dispose = eventable.onChanged(["a", "b"], listener);
    eventable.fire({ a: 1 });
    eventable.fire({ b: 1 });
    expect(listener).toHaveBeenCalledTimes(2);
    dispose();
    // The second call finds the ids already deleted, and deleting a missing map entry does
    // nothing.
    dispose();
    eventable.fire({ a: 2, b: 2 });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("already calls back at once for a changed key and subscribes for a default one", () => {
    const eventable = makeEventable();
    const listener = vi.fn();
    eventable.already("a", listener);
    expect(listener).not.toHaveBeenCalled();
    eventable.fire({ a: 1 });
    expect(listener).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    const dispose = eventable.already("a", late);
    expect(late).toHaveBeenCalledWith({ key: "a", value: 1 });
    // The late listener was called at once because a was 1 and not its default 0, and for such a
    // key no subscription is made. The change to 2 therefore passes it by, and its disposer has
    // nothing to undo.
    eventable.fire({ a: 2 });
    expect(late).toHaveBeenCalledTimes(1);
    dispose();
  });

  // The check is by identity here, unlike the deep one of onlyIfChanged: an equal array in a new
  // object counts as having left the default.
  it("treats an equal but new record as changed for already", () => {
    const eventable = makeEventable();
    eventable.fire({ record: { x: [1] } });
    const listener = vi.fn();
    eventable.already("record", listener);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("dispose drops listeners and disposes members", () => {
    class WithMember extends Eventable<TestState> {
      member = { dispose: vi.fn() };
    }
    const eventable = new WithMember("member", { count: 0, a: 0, b: 0, record: { x: [] } });
    const listener = vi.fn();
    eventable.on("a", listener);
    eventable.dispose();
    // The store still takes this patch; what is gone is the Eventable's subscription to it and its
    // table of listeners.
    eventable.fire({ a: 1 });
    expect(listener).not.toHaveBeenCalled();
    expect(eventable.member.dispose).toHaveBeenCalledTimes(1);
  });
});

describe("Eventable state", () => {
  it("gives the same writable view each time, and a write notifies even when unchanged", () => {
    const eventable = makeEventable();
    const view = eventable.useState();
    expect(eventable.useState()).toBe(view);
    const listener = vi.fn();
    eventable.on("a", listener);
    // The key already holds 0. A write to the view goes through the store's plain patch, which
    // does not compare values, so both writes are told.
    view.a = 0;
    view.a = 0;
    expect(listener).toHaveBeenCalledTimes(2);
    expect(view.a).toBe(0);
  });

  // Both Eventables subscribe to the one store of the group, so a change made through the second
  // one's store reaches a listener registered on the first.
  it("tells the listeners of a key written straight onto the store's state, as of a patch", () => {
    const first = makeEventable("direct");
    const second = makeEventable("direct");
    const a = vi.fn();
    const b = vi.fn();
    first.on("a", a);
    second.on("b", b);
    const store = second.useState(false);
    store.state.a = 7;
    store.state.a = 7;
    store.$patch({ b: 1 });
    expect(a.mock.calls).toEqual([[{ key: "a", value: 7 }], [{ key: "a", value: 7 }]]);
    expect(b).toHaveBeenCalledExactlyOnceWith({ key: "b", value: 1 });
    expect(first.getState("a")).toBe(7);
  });

  it("shares one state per group id, the first defaults holding", () => {
    const first = makeEventable("shared");
    const second = new Eventable<TestState>("shared", { count: 10, a: 10, b: 10, record: { x: [] } });
    // The store was created with the first one's defaults, so the 10 passed here never enters the
    // state.
    expect(second.getState("count")).toBe(0);
    const listener = vi.fn();
    first.on("a", listener);
    second.fire({ a: 3 });
    expect(first.getState("a")).toBe(3);
    expect(listener).toHaveBeenCalledWith({ key: "a", value: 3 });
  });
});
