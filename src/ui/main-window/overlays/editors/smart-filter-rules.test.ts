/*
 * Checks that the smart filter's rule functions undo one another: a rule object becomes its text
 * and is parsed back, and a query is split into rule texts and joined again. The tables
 * concentrate on quoted values that hold a separator, a quote or a backslash, and the last case
 * chains all four functions, so a loss in any of them shows.
 */
import { describe, expect, it } from "vitest";
import { joinRules, parseRule, ruleText, splitRules, type Rule } from "./smart-filter-rules.js";

/**
 * The start operator comes last, although the text writes it first, so that rows without one can
 * leave it out.
 */
const rule = (field: string, operator: string, value: string, startOperator = ""): Rule => ({ startOperator, field, operator, value });

describe("the smart filter's rules", () => {
  it.each([
    [rule("rating", ">=", "4"), "(rating >= 4)"],
    [rule("tags.count", ">", "10"), "(tags.count > 10)"],
    [rule("flag", "==", "true", "NOT"), "(NOT flag == true)"],
    [rule("tags.name", "IN", '{"a", "b"}'), '(tags.name IN {"a", "b"})'],
    [rule("title", "CONTAINS[c]", "graph"), '(title CONTAINS[c] "graph")'],
    [rule("tags.name", "==", "deep learning", "ANY"), '(ANY tags.name == "deep learning")'],
    [rule("title", "CONTAINS", 'say "hi" AND \\ bye'), '(title CONTAINS "say \\"hi\\" AND \\\\ bye")'],
  ])("writes %o as %s and takes it apart again", (given, text) => {
    expect(ruleText(given)).toBe(text);
    // Comparing with the whole given rule shows that quotes and escapes added on writing are gone
    // again after reading.
    expect(parseRule(text)).toEqual(given);
  });

  it.each([
    ["", []],
    ["true", []],
    ["(rating >= 4)", ["(rating >= 4)"]],
    ['(title CONTAINS "a AND b") AND (rating > 2)', ['(title CONTAINS "a AND b")', "(rating > 2)"]],
    ['(title == "x \\" AND y") AND (flag == true)', ['(title == "x \\" AND y")', "(flag == true)"]],
    ["(rating > 2) OR (flag == true)", undefined],
    ['(title CONTAINS "this OR that") AND (flag == true)', ['(title CONTAINS "this OR that")', "(flag == true)"]],
  ])("splits the query %s into its rules", (filter, rules) => {
    expect(splitRules(filter)).toEqual(rules);
  });

  it("recognises a start operator in any letter case, and writes the operator's case-insensitive mark in lower case", () => {
    // Upper-casing turns "contains[C]" into "CONTAINS[C]", and then the mark alone goes back to
    // "[c]".
    expect(parseRule('(any tags.name contains[C] "x")')).toEqual(rule("tags.name", "CONTAINS[c]", "x", "ANY"));
    expect(parseRule("(title == 'single')")).toEqual(rule("title", "==", "single"));
  });

  it("joins the rules that say something with the match word", () => {
    // An empty text is dropped before joining, so it leaves no doubled match word behind.
    expect(joinRules(["(a == 1)", "", "(b == 2)"], "OR")).toBe("(a == 1) OR (b == 2)");
    expect(joinRules([""], "AND")).toBe("");
  });

  it("opens and saves a query unchanged, a quoted value holding the separator and quotes included", () => {
    const filter = '(title CONTAINS "x AND \\"y\\"") AND (ANY tags.name == "a b")';
    const rules = splitRules(filter)!.map((text) => ruleText(parseRule(text)));
    expect(joinRules(rules, "AND")).toBe(filter);
  });
});
