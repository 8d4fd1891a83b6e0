/*
 * Checks how a path is placed relative to the library folder and how links count when files are
 * looked up or listed. The path table uses a "/lib" folder that the tests never create, while the
 * other two tests build real files and symbolic links in a temporary folder.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../../../test-support/temp-folder.js";
import { isPathInside } from "../../../platform/paths/path-inside.js";
import { fileExists, getRelativePath, listAllFiles } from "./file-paths.js";

describe("library paths", () => {
  // "..b.pdf" is a plain name that begins with two dots, not a step upwards. "/library" shares its
  // first letters with "/lib" but is a sibling, so a bare text prefix test would fail here.
  it.each([
    { target: "/lib/a/b.pdf", inside: true, relative: "a/b.pdf" },
    { target: "/lib/..b.pdf", inside: true, relative: "..b.pdf" },
    { target: "/lib", inside: false, relative: "" },
    { target: "/lib/../etc/passwd", inside: false, relative: "../etc/passwd" },
    { target: "/library/x.pdf", inside: false, relative: "../library/x.pdf" },
  ])("places $target", ({ target, inside, relative }) => {
    expect(isPathInside("/lib", target, true)).toBe(inside);
    expect(getRelativePath(target, "/lib")).toBe(relative);
  });

  it("counts a link by its target", async () => {
    const folder = tempFolder();
    fs.writeFileSync(path.join(folder, "file.pdf"), "x");
    fs.symlinkSync(path.join(folder, "file.pdf"), path.join(folder, "good.pdf"));
    // "gone.pdf" is never created, so stat follows the link, fails, and the answer is false.
    fs.symlinkSync(path.join(folder, "gone.pdf"), path.join(folder, "dangling.pdf"));
    expect(await fileExists(path.join(folder, "good.pdf"))).toBe(true);
    expect(await fileExists(path.join(folder, "dangling.pdf"))).toBe(false);
    expect(await fileExists(folder)).toBe(true);
  });

  it("lists every file below a folder, without following linked folders", async () => {
    const folder = tempFolder();
    fs.mkdirSync(path.join(folder, "a", "b"), { recursive: true });
    fs.writeFileSync(path.join(folder, "top.pdf"), "x");
    fs.writeFileSync(path.join(folder, "a", "b", "deep.pdf"), "x");
    // The link leads back to the top folder, so a listing that followed it would descend in
    // circles.
    fs.symlinkSync(folder, path.join(folder, "a", "loop"));
    const files = await listAllFiles(folder);
    // Both sides are sorted because the order in which a folder is read is not guaranteed.
    expect(files.sort()).toEqual(
      [path.join(folder, "a", "b", "deep.pdf"), path.join(folder, "a", "loop"), path.join(folder, "top.pdf")].sort(),
    );
    expect(await listAllFiles(path.join(folder, "missing"))).toEqual([]);
  });
});
