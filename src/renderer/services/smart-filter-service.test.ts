/*
 * Drives the smart-filter service on a test library and compares the stored tree, flattened to
 * text lines, with what each sequence of changes should leave. The table cases run small step
 * functions one after another, each finding its nodes by their full path at the moment it runs.
 * Failures are read from the library's log, because the service reports them there instead of
 * rejecting. Separate tests cover renaming, which finishes after its call returns, unknown ids,
 * and the time while the database opens.
 */
import { describe, expect, it, vi } from "vitest";
import { PaperSmartFilterType } from "../models/index.js";
import type { StoredSmartFilter } from "../repositories/paper-smartfilter-repository.js";
import { openTestLibrary, type TestLibrary } from "../repositories/test-fixtures/test-library.js";

const TYPE = PaperSmartFilterType.smartfilter;

/**
 * `name` is the stored path, such as "A/B", not the leaf. A missing node throws, so a wrong step
 * stops the test instead of passing undefined on.
 */
function node(lib: TestLibrary, name: string): StoredSmartFilter {
  const found = lib.db.objects<StoredSmartFilter>(TYPE).filtered("name == $0", name).at(0);
  if (!found) throw new Error(`no smart filter named ${name}`);
  return found;
}

/** The tree as "parent > child" lines, and each node's colour and query. */
function shape(lib: TestLibrary): string[] {
  // Each line comes from a parent's children, so the root shows up only on the left and a tree
  // holding nothing else gives an empty list. Sorting makes the result independent of storage
  // order.
  return lib.db
    .objects<StoredSmartFilter>(TYPE)
    .map((parent) => [...parent.children].map((child) => `${parent.name} > ${child.name} (${child.color}: ${child.filter})`))
    .flat()
    .sort();
}

/**
 * Steps are built before the library exists and receive it when run, which lets a later step look
 * up a node that an earlier one created.
 */
type Step = (lib: TestLibrary) => Promise<unknown>;

/**
 * The parent is identified by its id, with an empty name; the name rule is applied to the node
 * being saved, not to its parent. Without `under` no parent is passed, and the new node lands
 * below the root.
 */
const add = (leaf: string, filter: string, under?: string): Step => (lib) =>
  lib.smartFilterService.update(TYPE, { name: leaf, color: "blue", filter }, under ? { _id: node(lib, under)._id.toHexString(), name: "" } : undefined);
const move = (name: string, under: string): Step => (lib) => {
  const target = node(lib, name);
  // The update takes a leaf name, so "A/B" is sent as "B"; a name that still held "/" would be
  // refused. Colour and query are sent along as stored.
  return lib.smartFilterService.update(TYPE, { _id: target._id, name: name.split("/").pop()!, color: target.color, filter: target.filter }, { _id: node(lib, under)._id, name: "" });
};
// the editor saves its working copy without a parent: a new leaf name, colour and query for the same id
const edit = (name: string, leaf: string, filter: string): Step => (lib) =>
  lib.smartFilterService.update(TYPE, { _id: node(lib, name)._id.toHexString(), name: leaf, color: "green", filter });
const colorize = (name: string, color: string): Step => (lib) => lib.smartFilterService.colorize(node(lib, name)._id, color, TYPE);
const remove = (name: string): Step => (lib) => lib.smartFilterService.delete(TYPE, [node(lib, name)._id]);

describe("the smart-filter tree", () => {
  // A row holds the title, the steps, the lines expected afterwards and, for refused changes, a
  // text that the failures must contain. Refusals list the tree too, to show that nothing was
  // changed halfway.
  it.each<[string, Step[], string[], string?]>([
    ["creates below the root, then below a node", [add("A", "flag == true"), add("B", "rating > 3", "A")], ["A > A/B (blue: rating > 3)", "SmartFilters > A (blue: flag == true)"]],
    ["stores an empty query as one that matches every paper", [add("A", "")], ["SmartFilters > A (blue: true)"]],
    [
      "keeps a node in its place when the editor saves it, renaming its children",
      [add("A", "flag == true"), add("B", "rating > 3", "A"), add("C", "true", "A/B"), edit("A/B", "D", "rating > 4")],
      ["A > A/D (green: rating > 4)", "A/D > A/D/C (blue: true)", "SmartFilters > A (blue: flag == true)"],
    ],
    ["recolours a node and nothing else", [add("A", "flag == true"), add("B", "rating > 3"), colorize("A", "red")], ["SmartFilters > A (red: flag == true)", "SmartFilters > B (blue: rating > 3)"]],
    ["moves a nested node to the root under its leaf name", [add("A", "f1"), add("B", "f2", "A"), move("A/B", "SmartFilters")], ["SmartFilters > A (blue: f1)", "SmartFilters > B (blue: f2)"]],
    ["refuses a move below a descendant", [add("A", "f1"), add("B", "f2", "A"), move("A", "A/B")], ["A > A/B (blue: f2)", "SmartFilters > A (blue: f1)"], "Circular reference"],
    ["refuses a move below the node itself", [add("A", "f1"), move("A", "A")], ["SmartFilters > A (blue: f1)"], "Circular reference"],
    ["deletes a node with two levels below it", [add("A", "f1"), add("B", "f2", "A"), add("C", "f3", "A/B"), add("Z", "f4"), remove("A")], ["SmartFilters > Z (blue: f4)"]],
    ["refuses the root's name", [add("SmartFilters", "f1")], [], "Invalid name, name cannot be empty, 'SmartFilters', or contain '/'"],
    ["refuses a name that holds '/'", [add("a/b", "f1")], [], "Invalid name, name cannot be empty, 'SmartFilters', or contain '/'"],
    ["refuses an empty name", [add("", "f1")], [], "Invalid name, name cannot be empty, 'SmartFilters', or contain '/'"],
  ])("%s", async (_title, steps, expected, failure) => {
    const lib = await openTestLibrary();
    // Steps run strictly in order, since the lookup in a later one depends on what the earlier
    // ones stored.
    for (const step of steps) await step(lib);
    expect(shape(lib)).toEqual(expected);
    // Rows without a failure text demand an empty failure log, so an error that happens to leave
    // the right tree still fails the case.
    if (failure) expect(lib.failures()).toContain(failure);
    else expect(lib.failures()).toBe("");
  });

  it("renames a node keeping its query and colour; the update runs on by itself", async () => {
    const lib = await openTestLibrary();
    for (const step of [add("A", "f1"), add("B", "f2", "A"), colorize("A/B", "pink")]) await step(lib);
    await lib.smartFilterService.rename(node(lib, "A/B")._id, "C", TYPE);
    // rename starts the update without awaiting it, so the new name may not be stored yet when the
    // call returns; the check is repeated until it holds.
    await vi.waitFor(() => expect(shape(lib)).toEqual(["A > A/C (pink: f2)", "SmartFilters > A (blue: f1)"]));
    await lib.smartFilterService.rename(node(lib, "A/C")._id, "SmartFilters", TYPE);
    // The root's name passes through rename unchecked and is refused inside update, which is why
    // the failure bears update's message.
    await vi.waitFor(() => expect(lib.failures()).toContain("Failed to update smartfilter."));
    expect(shape(lib)).toEqual(["A > A/C (pink: f2)", "SmartFilters > A (blue: f1)"]);
  });

  it("reports a node that is not stored", async () => {
    const lib = await openTestLibrary();
    // The id is well formed but belongs to no node, so the lookup itself fails before any update
    // is tried.
    await lib.smartFilterService.colorize("0123456789abcdef01234567", "red", TYPE);
    expect(lib.failures()).toContain("[SmartfilterService] Failed to colorize smartfilter.");
    expect(lib.log.lines().map((line) => line.msg).join("\n")).toContain("Smartfilter not found: 0123456789abcdef01234567");
  });

  it("has its root after every open, and gives nothing by id while the database opens", async () => {
    const lib = await openTestLibrary();
    const root = node(lib, "SmartFilters");
    expect([root.filter, root.color]).toEqual(["true", "blue"]);
    const id = root._id.toHexString();
    // Deliberately not awaited: the next call must arrive while the database is still marked as
    // opening, where the service answers with an empty list instead of waiting.
    const loading = lib.reopen();
    expect(await lib.smartFilterService.loadByIds([id])).toEqual([]);
    await loading;
    expect((await lib.smartFilterService.loadByIds([id])).map((record) => record.name)).toEqual(["SmartFilters"]);
    // The root is set up again after the reopening, and a count of one shows that the existing one
    // was kept and not doubled.
    expect(lib.db.objects(TYPE).length).toBe(1);
  });
});
