/*
 * Runs the text patterns against literal samples; an empty expected text means that nothing in the
 * sample may count as an identifier.
 */
import { describe, expect, it } from "vitest";
import { arxivIdOfDOI, arxivYear, findArxivId, findDOI } from "./identifiers.js";

describe("identifiers in text", () => {
  // In the bracketed sample the pattern also takes the sentence's last ")", leaving one "("
  // against two ")", so one is trimmed and "(2)" stays.
  it.each([
    ["See https://doi.org/10.1145/3368089.3409748.", "10.1145/3368089.3409748"],
    ["DOI 10.1016/j.cell.2020.01.001, pages 1-9", "10.1016/j.cell.2020.01.001"],
    ["(published as 10.1000/abc(2)x)", "10.1000/abc(2)x"],
    ["version 10.1 of the software", ""],
  ])("the DOI of %j", (text, doi) => {
    expect(findDOI(text)).toBe(doi);
  });

  // The expected identifier also feeds arxivYear: 99 is at least 91 and gives 1999, 17 gives 2017.
  it.each([
    ["arXiv:2101.00001v2 [cs.LG] 3 Jan 2021", "2101.00001", "2021"],
    ["https://arxiv.org/abs/1706.03762", "1706.03762", "2017"],
    ["arXiv:hep-th/9901001v1", "hep-th/9901001", "1999"],
    ["https://doi.org/10.48550/arXiv.2305.01234", "2305.01234", "2023"],
    ["a page numbered 2101.00001 without the server's name", "", ""],
  ])("the arXiv identifier of %j", (text, id, year) => {
    expect(findArxivId(text)).toBe(id);
    expect(arxivYear(id)).toBe(year);
  });

  it("tells arXiv's own DOIs from publishers'", () => {
    expect(arxivIdOfDOI("10.48550/ARXIV.2101.00001")).toBe("2101.00001");
    expect(arxivIdOfDOI("10.1145/3368089.3409748")).toBe("");
  });
});
