/*
 * Runs queries against a fixture library and compares the names of the records found with the
 * expected ones. Tables of rows cover papers, entries with a single link to a feed, and queries
 * that must be refused with a certain message; separate tests cover chained calls, object ids and
 * hostile input. The fixture is opened once and shared by all tests, which only read from it. Its
 * contents show through the rows: the papers p1 to p5, for example, have the ratings 5, 3, 0, 1
 * and 4.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QueryError } from "../index.js";
import { openFixtureLibrary, type Fixture } from "../test-fixtures/library-fixture.js";

/**
 * Assigned in beforeAll, which runs after vitest has collected the tests. The tables are built
 * during collection, so a row cannot read the fixture directly.
 */
let fixture: Fixture;
beforeAll(async () => {
  fixture = await openFixtureLibrary();
});
// The result of close is returned, so vitest waits for it if it is a promise.
afterAll(() => fixture.close());

/**
 * The arguments are spread, so args[0] becomes $0. A list meant as one argument needs its own
 * brackets: [[4, 5]] passes a single list for "rating IN $0".
 */
function run(type: string, query: string, args: unknown[]): string[] {
  return fixture.db
    .objects<{ _id: unknown }>(type)
    .filtered(query, ...args)
    .map((record) => fixture.nameOf(record._id));
}

// [query, arguments (ids by fixture name as "@name"), expected papers in result order]
type Row = [string, unknown[], string[]];

/**
 * A placeholder that a row can hold before the ids exist; resolveArgs replaces it inside the test.
 */
const id = (name: string) => `@${name}`;
const resolveArgs = (args: unknown[]): unknown[] =>
  args.map((arg) =>
    typeof arg === "string" && arg.startsWith("@") ? fixture.ids[arg.slice(1)] : Array.isArray(arg) ? resolveArgs(arg) : arg,
  );
/**
 * Reads the fixture at once, so it may be called inside a test body but not in a table.
 */
const oid = (name: string) => `oid(${fixture.ids[name]!.toHexString()})`;

// Several rows fix the meaning of missing values. A paper without a doi does match 'doi !=
// "10.1/x"' and 'NOT doi CONTAINS "10"', unlike in SQL, where a comparison with NULL is neither
// true nor false. ALL holds for an empty list: p3 and p5 have no tags and still match 'ALL
// tags.name == "ml"'. Also, "tags.count" is a field of the linked tags, while "tags.@count" is the
// length of the list.
describe("the query language over papers", () => {
  // In LIKE, "*" and "?" are wildcards while "%" and "[" stand for themselves; in CONTAINS and
  // BEGINSWITH "*" is an ordinary character too. The row with "*networks*ada*" expects nothing
  // although the title of p1 ends in "Networks" and its authors begin with "Ada", so a search over
  // several fields must not match across the gap between them. DISTINCT(flag) after SORT(rating
  // DESC) keeps the first paper for each flag: p1 with rating 5 and p5 with rating 4.
  const rows: Row[] = [
    // comparisons
    ['title == "Graph Neural Networks"', [], ["p1"]],
    ["title = 'Graph Neural Networks'", [], ["p1"]],
    ['title != "Graph Neural Networks"', [], ["p2", "p3", "p4", "p5"]],
    ["rating > 3", [], ["p1", "p5"]],
    ["rating >= 3", [], ["p1", "p2", "p5"]],
    ["rating => 4", [], ["p1", "p5"]],
    ["rating < 1", [], ["p3"]],
    ["rating <= 1", [], ["p3", "p4"]],
    ["rating =< 0", [], ["p3"]],
    ["rating <> 5", [], ["p2", "p3", "p4", "p5"]],
    ["3 < rating", [], ["p1", "p5"]],
    ["rating > 3.5", [], ["p1", "p5"]],
    ["flag == true", [], ["p1", "p4"]],
    ["flag != true", [], ["p2", "p3", "p5"]],
    ["addTime > 2024-01-01@00:00:00", [], ["p1", "p2", "p4"]],
    ["addTime < 2023-01-01T00:00:00", [], ["p5"]],
    ["addTime == 2024-01-10@08:00:00:000000000", [], ["p1"]],
    ["addTime >= $0", [new Date("2024-02-01T08:00:00Z")], ["p2", "p4"]],
    // texts
    ['title CONTAINS "Neural"', [], ["p1"]],
    ['title CONTAINS "neural"', [], []],
    ['title contains[c] "neural"', [], ["p1"]],
    ['title BEGINSWITH "Graph"', [], ["p1"]],
    ['title BEGINSWITH[c] "graph"', [], ["p1"]],
    ['title ENDSWITH "sigma"', [], ["p4"]],
    ['title ENDSWITH[c] "SIGMA"', [], ["p4"]],
    ['title LIKE "Graph*"', [], ["p1"]],
    ['title LIKE "?raph*"', [], ["p1"]],
    ['title LIKE "graph*"', [], []],
    ['title LIKE[c] "*NEURAL*"', [], ["p1"]],
    ['title LIKE "*[cards]"', [], ["p5"]],
    ['title LIKE "50%*"', [], ["p5"]],
    ['title LIKE "*w?ld*"', [], ["p5"]],
    ['title CONTAINS "*wild*"', [], ["p5"]],
    ['title BEGINSWITH "50% of *"', [], ["p5"]],
    ['title ==[c] "graph neural NETWORKS"', [], ["p1"]],
    ['title !=[c] "graph neural NETWORKS"', [], ["p2", "p3", "p4", "p5"]],
    // case folding beyond ASCII
    ['title CONTAINS[c] "STRASSE"', [], ["p2"]],
    ['title CONTAINS[c] "ähnlichkeit"', [], ["p2"]],
    ['authors ==[c] "ÉMILE ZOLA"', [], ["p2"]],
    ['authors BEGINSWITH[c] "E\u0301mile"', [], ["p2"]],
    ['title CONTAINS[c] "σίσυφος"', [], ["p4"]],
    ['publication LIKE[c] "*journal of ö"', [], ["p2"]],
    // texts with a trigram index: short patterns, wildcards and negation
    ['publication CONTAINS[c] "ö"', [], ["p2"]],
    ['publication LIKE[c] "?rxiv"', [], ["p1"]],
    ['note CONTAINS[c] "NOTES"', [], ["p2"]],
    ['NOT publication CONTAINS[c] "arxiv"', [], ["p2", "p3", "p4", "p5"]],
    ['authors ENDSWITH[c] "TURING"', [], ["p1", "p5"]],
    // one text searched in several fields
    ['title LIKE[c] "*neural*" OR authors LIKE[c] "*neural*"', [], ["p1"]],
    ["title CONTAINS[c] $0 OR authors CONTAINS[c] $0 OR note CONTAINS[c] $0", ["TURING"], ["p1", "p5"]],
    ['title LIKE[c] "*networks*ada*" OR authors LIKE[c] "*networks*ada*"', [], []],
    ['NOT (title CONTAINS[c] "z" OR authors CONTAINS[c] "z")', [], ["p1", "p3", "p4", "p5"]],
    ['(title BEGINSWITH[c] "graph" OR authors BEGINSWITH[c] "graph") AND rating > 4', [], ["p1"]],
    // escapes inside literals
    ['title CONTAINS "\\"and\\""', [], ["p3"]],
    ["title CONTAINS 'backslashes \\\\ test'", [], ["p3"]],
    ['title == "quotes \\"and\\" backslashes \\\\ test"', [], ["p3"]],
    // logic and grouping
    ["rating > 3 AND flag == true", [], ["p1"]],
    ["rating > 3 && flag == false", [], ["p5"]],
    ["rating == 0 OR rating == 1", [], ["p3", "p4"]],
    ["rating == 0 || rating == 1", [], ["p3", "p4"]],
    ["NOT flag == true", [], ["p2", "p3", "p5"]],
    ["!(flag == true)", [], ["p2", "p3", "p5"]],
    ["not (rating > 3 or flag == true)", [], ["p2", "p3"]],
    ["rating == 5 OR rating == 3 AND flag == true", [], ["p1"]],
    ["(rating == 5 OR rating == 3) AND flag == false", [], ["p2"]],
    ["title == $0 and authors == $1", ["Graph Neural Networks", "Ada Lovelace, Alan Turing"], ["p1"]],
    // null and optional fields
    ["doi == null", [], ["p2", "p3", "p4", "p5"]],
    ["doi != nil", [], ["p1"]],
    ['doi != "10.1/x"', [], ["p2", "p3", "p4", "p5"]],
    ['NOT doi CONTAINS "10"', [], ["p2", "p3", "p4", "p5"]],
    ["doi == $0", [null], ["p2", "p3", "p4", "p5"]],
    // IN and object ids
    ["rating IN {1, 3}", [], ["p2", "p4"]],
    ['title IN {"Graph Neural Networks", $0}', ["nothing"], ["p1"]],
    ["rating IN $0", [[4, 5]], ["p1", "p5"]],
    ['title IN[c] {"GRAPH NEURAL NETWORKS"}', [], ["p1"]],
    ["rating IN {}", [], []],
    ["doi IN {null}", [], ["p2", "p3", "p4", "p5"]],
    ["_id == $0", [id("p3")], ["p3"]],
    ["_id IN $0", [[id("p3"), id("p4")]], ["p3", "p4"]],
    ["NOT (_id IN $0)", [[id("p1"), id("p2"), id("p3"), id("p4")]], ["p5"]],
    ["_id == $0", [""], "error"] as unknown as Row,
    // lists of links, quantifiers, counts
    ['tags.name == "ml"', [], ["p1", "p2"]],
    ['ANY tags.name == "graphs"', [], ["p1", "p4"]],
    ['SOME tags.name ==[c] "ML"', [], ["p1", "p2"]],
    ['ALL tags.name == "ml"', [], ["p2", "p3", "p5"]],
    ['NONE tags.name == "ml"', [], ["p3", "p4", "p5"]],
    ['tags.name IN {"graphs"}', [], ["p1", "p4"]],
    ["tags.count >= 2", [], ["p1", "p2", "p4"]],
    ['tags.color == "red"', [], ["p1", "p4"]],
    ["tags._id == $0", [id("ml")], ["p1", "p2"]],
    ['ANY tags.children.name == "graphs"', [], ["p1", "p2"]],
    ['folders.name == "reading"', [], ["p1", "p3"]],
    ['(ANY tags.name == "ml") AND (ANY folders.name == "reading")', [], ["p1"]],
    ["tags.@count == 0", [], ["p3", "p5"]],
    ["tags.@size >= 2", [], ["p1"]],
    ["folders.@count > 1", [], ["p3"]],
    ["authors.@size == 0", [], ["p4"]],
    // lists of values
    ['supURLs == "slides.pdf"', [], ["p1"]],
    ['ANY supURLs ENDSWITH ".pdf"', [], ["p1", "p4"]],
    ['"a.pdf" IN supURLs', [], ["p4"]],
    ["supURLs.@count == 2", [], ["p4"]],
    // constant conditions
    ["TRUEPREDICATE", [], ["p1", "p2", "p3", "p4", "p5"]],
    ["FALSEPREDICATE", [], []],
    ["true", [], ["p1", "p2", "p3", "p4", "p5"]],
    ["false", [], []],
    ["", [], ["p1", "p2", "p3", "p4", "p5"]],
    ["TRUEPREDICATE AND rating == 5", [], ["p1"]],
    // trailing clauses
    ["TRUEPREDICATE SORT(rating DESC)", [], ["p1", "p5", "p2", "p4", "p3"]],
    ["SORT(addTime ASC)", [], ["p5", "p3", "p1", "p2", "p4"]],
    ["SORT(title ASC)", [], ["p5", "p1", "p3", "p2", "p4"]],
    ["rating > 0 SORT(title ASCENDING) LIMIT(2)", [], ["p5", "p1"]],
    [" LIMIT(2)", [], ["p1", "p2"]],
    ["flag == false SORT(addTime DESCENDING) LIMIT(1)", [], ["p2"]],
    ["SORT(rating DESC) DISTINCT(flag)", [], ["p1", "p5"]],
    ["LIMIT(0)", [], []],
  ];

  it.each(rows)("%s %j", (query, args, expected) => {
    // One row holds the text "error" in place of a list, hence the casts; it expects the query to
    // throw.
    if ((expected as unknown) === "error") {
      expect(() => run("Paper", query, resolveArgs(args))).toThrow(QueryError);
      return;
    }
    const result = run("Paper", query, resolveArgs(args));
    // Without SORT or LIMIT the order is left open, so the names are sorted and a row must list
    // them alphabetically. With either word, which must be in capitals here, the result is
    // compared as it comes. The row " LIMIT(2)" thus also depends on the default order of the
    // papers.
    expect(query.includes("SORT") || query.includes("LIMIT") ? result : result.sort()).toEqual(expected);
  });

  it("takes object-id literals", () => {
    expect(run("Paper", `_id == ${oid("p2")}`, [])).toEqual(["p2"]);
    expect(run("Paper", `_id IN {${oid("p1")}, ${oid("p5")}}`, []).sort()).toEqual(["p1", "p5"]);
  });

  it("chains filters with AND and sorts again", () => {
    // Numbering of arguments starts again at $0 in each filtered call. The first filter leaves p1,
    // p2, p4 and p5, the second p2 and p5, and the true in sorted asks for descending order, so p5
    // with rating 4 comes before p2 with 3.
    const chained = fixture.db.objects<{ _id: unknown }>("Paper").filtered("rating > 0").filtered("flag == $0", false).sorted("rating", true);
    expect(chained.map((paper) => fixture.nameOf(paper._id))).toEqual(["p5", "p2"]);
    // The first key decides and the second breaks ties: the flagged papers p4 and p1 come first,
    // by rating 1 and 5, then p3, p2 and p5 by 0, 3 and 4.
    const byTwoKeys = fixture.db.objects<{ _id: unknown }>("Paper").sorted([["flag", true], ["rating", false]]);
    expect(byTwoKeys.map((paper) => fixture.nameOf(paper._id))).toEqual(["p4", "p1", "p3", "p2", "p5"]);
  });

  it("sorts before it limits, whichever call gives the order", () => {
    // The limit must wait for the later sort. Cutting first would keep p1 and p2, as the row "
    // LIMIT(2)" shows, and p4, the latest paper, would be lost.
    const latest = fixture.db.objects<{ _id: unknown }>("Paper").filtered("TRUEPREDICATE LIMIT(2)").sorted("addTime", true);
    expect(latest.map((paper) => fixture.nameOf(paper._id))).toEqual(["p4", "p2"]);
  });
});

describe("the query language through single links", () => {
  // Entry e3 has no feed. A path through the empty link counts as null, so e3 matches 'feed.name
  // != "Nature"' without an error.
  it.each<[string, unknown[], string[]]>([
    ['feed.name == "arXiv cs"', [], ["e1"]],
    ["feed.name IN {$0, $1}", ["Nature", "arXiv cs"], ["e1", "e2"]],
    ["feed == null", [], ["e3"]],
    ["feed != null AND read == false", [], ["e1"]],
    ['feed.name != "Nature"', [], ["e1", "e3"]],
  ])("%s %j", (query, args, expected) => {
    expect(run("Entry", query, args).sort()).toEqual(expected);
  });

  it("compares links with records and ids", () => {
    const nature = fixture.db.objectForPrimaryKey("Feed", fixture.ids.nature);
    // A link can be compared with a whole record given as an argument, not only through its _id.
    expect(run("Entry", "feed == $0", [nature])).toEqual(["e2"]);
    expect(run("Entry", `feed._id == ${oid("arxiv")}`, [])).toEqual(["e1"]);
    expect(run("Entry", `(feed._id IN { ${oid("arxiv")}, ${oid("nature")} })`, []).sort()).toEqual(["e1", "e2"]);
    // Not sorted by name, since the order is the point. Nature stands above "arXiv cs" in
    // descending order, so capitals do not decide: by character code the small "a" would rank
    // higher than "N". The entry without a feed comes last.
    expect(run("Entry", "SORT(feed.name DESC)", [])).toEqual(["e2", "e1", "e3"]);
  });
});

describe("refused queries", () => {
  // The messages come from different stages. Some are raised while reading tokens (the ";" at
  // position 13) or by the grammar (a missing ")"). Others need the fields and their types: "1 ==
  // 1" parses well but is refused because neither side is a field. The patterns match a part of
  // the message, and a position is included only where the row is meant to fix it.
  it.each<[string, unknown[], RegExp]>([
    ['title == "x"; DROP TABLE Paper', [], /position 13: unexpected character ";"/],
    ['title == "x" OR 1 == 1', [], /a comparison needs a field/],
    ['title == "x" --', [], /unexpected character "-"/],
    ['title) OR (1 == 1', [], /position 6: expected a comparison operator/],
    ['"title" == 1', [], /a comparison needs a field/],
    ['sqlite_master.name == "x"', [], /has no field "sqlite_master"/],
    ["rating == 5 AND nope == 1", [], /position 17: "Paper" has no field "nope"/],
    ["tags.nope == 1", [], /has no field "nope" \(in "tags.nope"\)/],
    ["title.name == 1", [], /"title" is not a link/],
    ['rating == "five"', [], /holds a whole number and cannot be compared with a text/],
    ["title > ", [], /expected a field or a value/],
    ["title == $3", ["x"], /\$3 names an argument that was not given/],
    ['title CONTAINS[d] "x"', [], /the modifier "\[d\]" is not supported/],
    ["rating ==[c] 5", [], /\[c\] applies to texts/],
    ['ANY title == "x"', [], /ANY needs a list/],
    ['title == "open', [], /a text literal is not closed/],
    ['(title == "x"', [], /expected "\)"/],
    ['title == "x")', [], /unexpected "\)"/],
    ["LIMIT(-1)", [], /LIMIT takes a whole number/],
    ["SORT(tags DESC)", [], /cannot sort/],
    ["SORT(nope ASC)", [], /has no field "nope"/],
    ["rating CONTAINS 1", [], /CONTAINS applies to texts/],
    ["flag > true", [], /does not apply to "flag"/],
    ["rating IN 5", [], /IN takes a list/],
    ["title == oid(123)", [], /is not an object id/],
    ["addTime > 2024-02-30@00:00:00", [], /not a valid date/],
    ["rating", [], /expected a comparison operator/],
    ["AND rating == 1", [], /expected a field or a value/],
    ['title CONTAINS "x" rating == 1', [], /unexpected "rating"/],
  ])("%s", (query, args, message) => {
    expect(() => run("Paper", query, args)).toThrow(message);
  });

  it("binds hostile arguments as values: nothing matches and nothing else runs", () => {
    // The text would end a quoted literal and start a new statement if it were pasted into SQL. As
    // an argument it is just a title that no paper has.
    const hostile = '"; DROP TABLE Paper; --';
    expect(run("Paper", "title == $0", [hostile])).toEqual([]);
    expect(run("Paper", "title CONTAINS[c] $0 OR authors LIKE $0", [hostile])).toEqual([]);
    // The inner list is one argument, so both texts are items for IN.
    expect(run("Paper", "tags.name IN $0", [[hostile, "') OR 1=1 --"]])).toEqual([]);
    // Counts the papers again, to show that the queries above removed none of them.
    expect(fixture.db.objects("Paper").length).toBe(5);
  });

  it("refuses a sort key that is not a field", () => {
    // A sort key is a name and cannot be passed as a value like an argument, so it has to be
    // refused when it is no field.
    expect(() => fixture.db.objects("Paper").sorted("title; DROP TABLE Paper")).toThrow(QueryError);
    // This field exists, but it is reached through a list, so a paper may have several values or
    // none to sort by.
    expect(() => fixture.db.objects("Paper").sorted("tags.name")).toThrow(/cannot sort/);
  });

  it("reports a query error as the position and the problem, with the query", () => {
    try {
      run("Paper", "rating >= 3 AND title === 1", []);
      // Reached only if the query did not throw. It throws an error of its own, which the catch
      // block receives and the check for QueryError then rejects, so the test still fails.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(QueryError);
      // "===" is read as "==" at 23 and "=" at 25. The first is the operator, and the second
      // stands where a value is expected, so the error points there.
      expect((error as QueryError).position).toBe(25);
      expect((error as Error).message).toBe('Invalid query at position 25: expected a field or a value but found "=" (in "rating >= 3 AND title === 1")');
    }
  });
});
