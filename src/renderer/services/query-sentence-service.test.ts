/*
 * Builds sidebar trees from records and checks both the query text of each node and, for many of
 * them, the papers that text selects in a test library. Most tests store papers and filters, load
 * the records, pass them to parseViewTree and compare a flat outline; the malformed graphs are
 * written by hand, because they need missing children, loops or repeated ids. The last tests cover
 * the bare graph and the command bar's text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { JSONparse, JSONstringify } from "../../common/rpc/value-encoding.js";
import { CategorizerType, PaperSmartFilterType } from "../models/index.js";
import { PaperFilterOptions, type PaperSearchMode } from "../../common/utils/paper-filter-options.js";
import { openTestLibrary, type TestLibrary } from "../repositories/test-fixtures/test-library.js";
import { QuerySentenceService, type TreeRecord, type ViewTreeNode } from "./query-sentence-service.js";

const SMART = PaperSmartFilterType.smartfilter;

function service(lib: TestLibrary): QuerySentenceService {
  return new QuerySentenceService(lib.preferences);
}

/** Each node as "name: query", depth first, indented by its depth. */
function outline(node: ViewTreeNode, depth = 0): string[] {
  return [`${"  ".repeat(depth)}${node.name}: ${node.query}`, ...node.children.flatMap((child) => outline(child, depth + 1))];
}

/**
 * Resolves relative dates in the query at the time of the call, then loads the papers by ascending
 * title, so expected lists must be in title order and not in the order of adding.
 */
function titles(lib: TestLibrary, query: string): string[] {
  return lib.paperEntityRepository.load(lib.db, PaperFilterOptions.parseDateFilter(query), "title", "asce").map((paper) => paper.title);
}

async function addSmartFilter(lib: TestLibrary, name: string, filter: string, under?: string): Promise<void> {
  // The parent is found by its full path name, such as "good/ml", because a nested filter is
  // stored under its parent's name. Without `under` the new filter lands directly below the root.
  const parent = under ? lib.db.objects<{ _id: unknown; name: string }>(SMART).filtered("name == $0", under).at(0) : undefined;
  await lib.smartFilterService.update(SMART, { name, filter, color: "blue" }, parent);
}

async function smartFilterTree(lib: TestLibrary, sortOrder = "asce"): Promise<ViewTreeNode> {
  return service(lib).parseViewTree(await lib.smartFilterService.load(SMART, "name", sortOrder), SMART, "name", sortOrder);
}

/**
 * Searches depth first by full name. The cast hides a miss: an unknown name gives undefined, and
 * reading a field of it fails the test.
 */
function find(tree: ViewTreeNode, name: string): ViewTreeNode {
  const found = name === tree.name ? tree : tree.children.map((child) => find(child, name)).find((node) => node);
  return found as ViewTreeNode;
}

// Some tests fake the clock; restoring it here keeps the fixed date out of the next test even when
// an expectation throws.
afterEach(() => vi.useRealTimers());

describe("smart filters in the sidebar", () => {
  it("narrow their parent, also when the parent's query is an OR of rules", async () => {
    const lib = await openTestLibrary();
    lib.addPaper({ title: "rated, tagged", rating: 5 }, ["ml"]);
    lib.addPaper({ title: "flagged, untagged", flag: true });
    lib.addPaper({ title: "unrated, tagged" }, ["ml"]);
    lib.addPaper({ title: "flagged, in Nature", flag: true, publication: "Nature" });
    await addSmartFilter(lib, "good", "(rating >= 4) OR (flag == true)");
    await addSmartFilter(lib, "ml", '(ANY tags.name == "ml") OR (publication == "Nature")', "good");
    await addSmartFilter(lib, "everything", "true", "good/ml");
    const tree = await smartFilterTree(lib);
    // A nested query puts the node's own sentence first and the parent's second, each in
    // parentheses. The filter "true" selects everything and is dropped from the join, so the third
    // level repeats its parent's query unchanged.
    expect(outline(tree)).toEqual([
      "SmartFilters: ",
      "  good: (rating >= 4) OR (flag == true)",
      '    good/ml: ((ANY tags.name == "ml") OR (publication == "Nature")) AND ((rating >= 4) OR (flag == true))',
      '      good/ml/everything: ((ANY tags.name == "ml") OR (publication == "Nature")) AND ((rating >= 4) OR (flag == true))',
    ]);
    expect(titles(lib, find(tree, "good").query)).toEqual(["flagged, in Nature", "flagged, untagged", "rated, tagged"]);
    // "unrated, tagged" meets the inner filter but not the outer one, and "flagged, untagged" the
    // reverse, so both stay out. Without the parentheses AND would bind tighter than OR, and
    // either paper could enter through a single rule.
    expect(titles(lib, find(tree, "good/ml").query)).toEqual(["flagged, in Nature", "rated, tagged"]);
  });

  it("hold relative dates that are resolved against the clock when the list loads", async () => {
    // Only Date is faked, so real timers keep running for the asynchronous work of the library.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2024-03-15T12:00:00Z") });
    const lib = await openTestLibrary();
    const day = 86_400_000;
    lib.addPaper({ title: "this week", addTime: new Date(Date.now() - 2 * day), rating: 5 });
    lib.addPaper({ title: "this month", addTime: new Date(Date.now() - 20 * day), rating: 5 });
    lib.addPaper({ title: "last year", addTime: new Date(Date.now() - 300 * day), rating: 5 });
    await addSmartFilter(lib, "recent", "addTime < [30 DAYS]");
    await addSmartFilter(lib, "older than a week", "(addTime > [7 DAYS]) OR (rating < 3)", "recent");
    const tree = await smartFilterTree(lib);
    expect(titles(lib, find(tree, "recent").query)).toEqual(["this month", "this week"]);
    // The 300-day-old paper is also older than a week, but the parent's 30-day limit shuts it out;
    // the 2-day-old one fails both inner rules.
    expect(titles(lib, find(tree, "recent/older than a week").query)).toEqual(["this month"]);
    // The clock moves 36 days while the tree stays as built. The papers are now 38, 56 and 336
    // days old, all beyond 30 days, which shows that the query still holds the relative date and
    // not a fixed one.
    vi.setSystemTime(new Date("2024-04-20T12:00:00Z"));
    expect(titles(lib, find(tree, "recent").query)).toEqual([]);
  });

  it("give an empty list a placeholder root", async () => {
    const lib = await openTestLibrary();
    expect(service(lib).parseViewTree([], SMART, "name", "asce")).toEqual({
      _id: "",
      name: "root",
      query: "",
      type: SMART,
      color: "",
      icon: "funnel",
      count: -1,
      children: [],
    });
  });
});

describe("tag and folder trees", () => {
  it("select by full name, show counts above zero, mark the linked folder and sort at every depth", async () => {
    const lib = await openTestLibrary();
    // No paper carries the tag "a" itself; it exists only as the parent of "a/Z" and "a/y".
    lib.addPaper({ title: "one" }, ["b", 'say "hi"', "a/Z", "a/y"], ["x/linked"]);
    lib.addPaper({ title: "two" }, ["b", "a/y"], ["x"]);
    await lib.categorizerService.create(CategorizerType.PaperTag, { name: "empty" });
    const tags = await lib.categorizerService.load(CategorizerType.PaperTag, "name", "asce");
    const byName = service(lib).parseViewTree(tags, CategorizerType.PaperTag, "name", "asce");
    // Names compare by character code, so the capital in "a/Z" sorts before "a/y". The root's own
    // sentence is dropped, which leaves its query empty.
    expect(outline(byName)).toEqual([
      "Tags: ",
      "  a: tags.name == \"a\"",
      "    a/Z: tags.name == \"a/Z\"",
      "    a/y: tags.name == \"a/y\"",
      "  b: tags.name == \"b\"",
      "  empty: tags.name == \"empty\"",
      '  say "hi": tags.name == "say \\"hi\\""',
    ]);
    expect(titles(lib, find(byName, 'say "hi"').query)).toEqual(["one"]);
    // A count of 0 becomes -1. The count of "a" does not include its children, so it is -1
    // although papers carry "a/Z" and "a/y".
    expect(byName.children.map((node) => [node.name, node.count, node.icon, node.type])).toEqual([
      ["a", -1, "tag", "PaperTag"],
      ["b", 2, "tag", "PaperTag"],
      ["empty", -1, "tag", "PaperTag"],
      ['say "hi"', 1, "tag", "PaperTag"],
    ]);
    const byCount = service(lib).parseViewTree(tags, CategorizerType.PaperTag, "count", "desc");
    // Only the first two are compared, because "a" and "empty" tie at -1.
    expect(byCount.children.map((node) => node.name).slice(0, 2)).toEqual(["b", 'say "hi"']);
    expect(find(byCount, "a").children.map((node) => node.name)).toEqual(["a/y", "a/Z"]);

    const folders = await lib.categorizerService.load(CategorizerType.PaperFolder, "name", "asce");
    // Any order other than "asce" sorts descending; with one child per level it makes no
    // difference here.
    const folderTree = service(lib).parseViewTree(folders, CategorizerType.PaperFolder, "name", "anything", "x/linked");
    expect(outline(folderTree)).toEqual(["Folders: ", '  x: folders.name == "x"', '    x/linked: folders.name == "x/linked"']);
    expect([find(folderTree, "x").icon, find(folderTree, "x/linked").icon]).toEqual(["folder", "folder-link"]);
    // A folder is selected by its exact full name, so the paper in "x/linked" is not found under
    // "x".
    expect(titles(lib, find(folderTree, "x").query)).toEqual(["two"]);
  });

  it("come out the same from the plain copies that other processes receive", async () => {
    const lib = await openTestLibrary();
    lib.addPaper({ title: "one" }, ["a/b", "c"]);
    const tags = await lib.categorizerService.load(CategorizerType.PaperTag, "name", "asce");
    const copies = JSONparse(JSONstringify(tags)) as TreeRecord[];
    expect(service(lib).parseViewTree(copies, CategorizerType.PaperTag, "name", "asce")).toEqual(service(lib).parseViewTree(tags, CategorizerType.PaperTag, "name", "asce"));
  });
});

describe("records that do not form a tree", () => {
  // Ids are padded to 24 characters, so "2" becomes 23 zeros and a 2. The default filter "true"
  // adds nothing to a query, which keeps the root out of the expected sentences.
  const record = (id: string, name: string, children: string[], filter = "true"): TreeRecord => ({
    _id: id.padStart(24, "0"),
    name,
    filter,
    color: "blue",
    children: children.map((child) => ({ _id: child.padStart(24, "0") })),
  });

  // Each case holds its title, the records and the expected outline. In the loop, the path is 1,
  // 2, 3 when node 3 lists 2 again, so that child is skipped. A node leaves the path once its
  // subtree is done, which lets "shared" appear under both parents, each time with that parent's
  // query. In the last case "lone" comes first but has no children, so "SmartFilters" with one
  // replaces it as root.
  it.each<[string, TreeRecord[], string[]]>([
    ["a child that is missing is left out", [record("1", "SmartFilters", ["2", "9"]), record("2", "a", [], "f")], ["SmartFilters: ", "  a: f"]],
    [
      "a loop below the root is cut where it closes",
      [record("1", "SmartFilters", ["2"]), record("2", "a", ["3"], "f1"), record("3", "a/b", ["2"], "f2")],
      ["SmartFilters: ", "  a: f1", "    a/b: (f2) AND (f1)"],
    ],
    [
      "a node listed by two parents stands under each",
      [record("1", "SmartFilters", ["2", "3"]), record("2", "a", ["4"], "f1"), record("3", "b", ["4"], "f2"), record("4", "shared", [], "f3")],
      ["SmartFilters: ", "  a: f1", "    shared: (f3) AND (f1)", "  b: f2", "    shared: (f3) AND (f2)"],
    ],
    ["the root is the node without a parent that has the most children", [record("1", "lone", []), record("2", "SmartFilters", ["3"]), record("3", "a", [], "f")], ["SmartFilters: ", "  a: f"]],
  ])("%s", async (_title, records, expected) => {
    const lib = await openTestLibrary();
    expect(outline(service(lib).parseViewTree(records, SMART, "name", "asce"))).toEqual(expected);
  });

  // In the first case 1 and 2 list each other, so neither qualifies as root; in the second the
  // repeated id stops the build before a root is sought.
  it.each<[string, TreeRecord[], string]>([
    ["every node has a parent", [record("1", "a", ["2"]), record("2", "b", ["1"])], "Invalid query graph, no root node found."],
    ["a record comes twice", [record("1", "SmartFilters", []), record("1", "SmartFilters", [])], "given twice"],
  ])("fall back to an empty tree when %s", async (_title, records, reason) => {
    const lib = await openTestLibrary();
    // The error does not reach the caller: the decorator returns its fallback object, and the
    // reason is found only in the log.
    expect(service(lib).parseViewTree(records, SMART, "name", "asce")).toEqual({});
    const log = lib.log.lines().map((line) => line.msg).join("\n");
    expect(log).toContain("[QuerySentenceService] Failed to create a View Tree from a querySentence graph.");
    expect(log).toContain(reason);
  });
});

describe("the query graph", () => {
  it("has one node per record and one edge per child, in order", async () => {
    const lib = await openTestLibrary();
    const graph = service(lib).parseDAG(
      [
        { _id: "1".padStart(24, "0"), name: "Folders", count: 0, children: [{ _id: "3".padStart(24, "0") }, { _id: "2".padStart(24, "0") }] },
        { _id: "2".padStart(24, "0"), name: "b", count: 4, children: [] },
        { _id: "3".padStart(24, "0"), name: "a", count: 0, children: [] },
      ],
      CategorizerType.PaperFolder,
      "b",
    );
    // The children keep the order in which the record lists them, 3 before 2, since the graph
    // itself is not sorted.
    expect(graph.outNeighbors("1".padStart(24, "0"))).toEqual(["3", "2"].map((id) => id.padStart(24, "0")));
    expect(graph.getNodeAttributes("2".padStart(24, "0"))).toMatchObject({ name: "b", count: 4, icon: "folder-link", query: 'folders.name == "b"' });
    expect(graph.getNodeAttributes("3".padStart(24, "0"))).toMatchObject({ count: -1, icon: "folder" });
    // Missing or doubled children would have logged a warning, so this shows that every edge was
    // accepted.
    expect(lib.log.lines().filter((line) => line.level !== "info")).toEqual([]);
  });
});

describe("the command bar's query", () => {
  it("matches the words in order in general mode, takes the text as query in advanced mode, and asks the full text in fulltext mode", async () => {
    vi.useFakeTimers({ now: new Date("2026-03-10T12:00:00Z"), toFake: ["Date"] });
    const lib = await openTestLibrary();
    const day = 24 * 60 * 60 * 1000;
    lib.addPaper({ title: "Graph neural networks", authors: "Ana Pérez", addTime: new Date(Date.now() - 2 * day) });
    lib.addPaper({ title: "Networks of graphs", note: "read twice", addTime: new Date(Date.now() - 20 * day) });
    // Each case holds the text, the mode and the titles found. "graph networks" misses the second
    // paper because its words stand in the other order there; the empty text gives an empty query,
    // which selects both papers.
    const cases: Array<[string, PaperSearchMode, string[]]> = [
      ["graph networks", "general", ["Graph neural networks"]],
      ["PÉREZ", "general", ["Graph neural networks"]],
      ["twice", "general", ["Networks of graphs"]],
      // added within the last seven days
      ["addTime < [7 DAYS]", "advanced", ["Graph neural networks"]],
      ['title contains[c] "of"', "advanced", ["Networks of graphs"]],
      ["", "general", ["Graph neural networks", "Networks of graphs"]],
    ];
    for (const [text, mode, found] of cases) {
      const sentence = service(lib).commandBarSentence(text, mode);
      expect(lib.paperEntityRepository.load(lib.db, sentence, "title", "asce").map((paper) => paper.title), `${mode}: ${text}`).toEqual(found);
    }
    // Only the text of the full-text query is compared, without running it; the quotes in the
    // search must arrive escaped.
    expect(service(lib).commandBarSentence('it "works"', "fulltext")).toBe('(fulltext contains[c] "it \\"works\\"")');
  });
});
