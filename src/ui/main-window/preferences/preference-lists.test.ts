/*
 * Checks two pure helpers of the preference screens: the renaming preview, which fills a format
 * with the sample paper's values, and the replacement list, whose edits return a new list.
 */
import { describe, expect, it } from "vitest";
import { addReplacement, removeReplacement } from "./export-replacements.js";
import { renamingPreview } from "./renaming-preview.js";

describe("the custom renaming preview", () => {
  // An empty format previews as empty, without the "_" that ends the other previews; a backslash
  // comes out as "/".
  it.each([
    ["{year}/{firstchartitle}", "2022/DRLFIR_"],
    ["", ""],
    ["{year}\\{lastname}-{firstname}", "2022/He-Kaiming_"],
    ["{author} {title} ({publication})", "Kaiming He Deep Residual Learning for Image Recognition (CVPR)_"],
    // only whole components are replaced, and replaced text is never read as a pattern
    ["{Title} {year", "{Title} {year_"],
    ["$&{year}$1", "$&2022$1_"],
  ])("previews %j as %j", (format, preview) => {
    expect(renamingPreview(format)).toBe(preview);
  });
});

describe("the export replacements", () => {
  // The first and third rows share the target "CVPR", so matching by target instead of source or
  // index would drop one too many.
  const rows = [
    { from: "Computer Vision and Pattern Recognition", to: "CVPR" },
    { from: "International Conference on Machine Learning", to: "ICML" },
    { from: "CVPR Workshops", to: "CVPR" },
  ];

  it("replaces the row of the same source and moves it to the end, keeping the others in their order", () => {
    expect(addReplacement(rows, "Computer Vision and Pattern Recognition", "CVPR'")).toEqual([rows[1], rows[2], { from: "Computer Vision and Pattern Recognition", to: "CVPR'" }]);
    expect(addReplacement([], "", "")).toEqual([{ from: "", to: "" }]);
  });

  it("deletes one row and leaves another of the same target", () => {
    expect(removeReplacement(rows, 0)).toEqual([rows[1], rows[2]]);
    // Index 9 matches no row, so the list comes back with equal content.
    expect(removeReplacement(rows, 9)).toEqual(rows);
  });
});
