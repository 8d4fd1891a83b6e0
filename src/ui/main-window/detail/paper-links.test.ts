/*
 * Checks the detail panel's pure text helpers by their exact output, with no window or service
 * needed.
 */
import { describe, expect, it } from "vitest";
import { arxivURL, authorNames, authorQuery, categorizerQuery, isMarkdownEntry, supplementaryLabel } from "./paper-links.js";

describe("the detail panel's links and labels", () => {
  it("writes the names clicked as quoted literals, so that a name can only be compared", () => {
    // In these literals a doubled backslash is one character: the name holds one backslash, the
    // query two.
    expect(authorQuery('Jo "JJ" O\\Neil')).toBe('authors contains "Jo \\"JJ\\" O\\\\Neil"');
    expect(categorizerQuery("PaperTag", "ml/graphs")).toBe('tags.name contains "ml/graphs"');
    expect(categorizerQuery("PaperFolder", 'x" OR true')).toBe('folders.name contains "x\\" OR true"');
  });

  it("splits authors at commas and trims each name", () => {
    expect(authorNames(" Ada Lovelace,Alan Turing ,  Grace Hopper")).toEqual(["Ada Lovelace", "Alan Turing", "Grace Hopper"]);
  });

  // The third row needs the outer trim to come before the prefix match, which is anchored at the
  // start.
  it.each([
    ["2101.00001", "2101.00001"],
    ["arXiv:2101.00001", "2101.00001"],
    ["  ARXIV: math.AG/0301001 ", "math.AG/0301001"],
  ])("opens the abstract page of %j at the bare identifier, its case kept", (stored, bare) => {
    expect(arxivURL(stored)).toBe(`https://arxiv.org/abs/${bare}`);
  });

  // The web address test comes first, then the first separator, then the last dot. Without a dot,
  // lastIndexOf gives -1, so slicing from 0 keeps README whole.
  it.each([
    ["https://example.org/data.zip", "HTTP"],
    ["Slides:::slides_sup_1.pdf", "Slides"],
    ["A:::B:::c.pdf", "A"],
    ["paper_sup_0.pdf", "PDF"],
    ["archive.tar.gz", "GZ"],
    ["README", "README"],
  ])("labels the supplementary %j as %j", (entry, label) => {
    expect(supplementaryLabel(entry)).toBe(label);
  });

  it("previews Markdown files only", () => {
    // The pattern needs a dot and the end of the text, so a bare "md" fails.
    expect(["notes.md", "Notes:::n.markdown", "n.md.pdf", "md"].map(isMarkdownEntry)).toEqual([true, true, false, false]);
  });
});
