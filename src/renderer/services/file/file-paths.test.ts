import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../../../test-support/temp-folder.js";
import { isInsideFolder } from "../../../common/utils/inside-folder.js";
import { constructFileURL, fileExists, getRelativePath, listAllFiles } from "./file-paths.js";

describe("constructFileURL", () => {
  it.each([
    { url: "/lib/a.pdf", joined: true, withProtocol: true, root: "/lib2", expected: "file:///lib/a.pdf" },
    { url: "file:///lib/a.pdf", joined: true, withProtocol: false, root: "/lib2", expected: "/lib/a.pdf" },
    { url: "a/b.pdf", joined: true, withProtocol: true, root: "/lib", expected: "file:///lib/a/b.pdf" },
    { url: "a/b.pdf", joined: false, withProtocol: true, root: "", expected: "file://a/b.pdf" },
    { url: "file://a\\b.pdf", joined: false, withProtocol: false, root: "", expected: "a/b.pdf" },
    { url: "../up.pdf", joined: true, withProtocol: false, root: "/lib/sub", expected: "/lib/up.pdf" },
  ])("makes $url ($joined, $withProtocol) into $expected", ({ url, joined, withProtocol, root, expected }) => {
    expect(constructFileURL(url, joined, withProtocol, root)).toBe(expected);
  });

  it("needs a root to join a relative path to", () => {
    expect(() => constructFileURL("a.pdf", true)).toThrow("Root is required when 'joined' is true");
  });
});

describe("library paths", () => {
  it.each([
    { target: "/lib/a/b.pdf", inside: true, relative: "a/b.pdf" },
    { target: "/lib/..b.pdf", inside: true, relative: "..b.pdf" },
    { target: "/lib", inside: false, relative: "" },
    { target: "/lib/../etc/passwd", inside: false, relative: "../etc/passwd" },
    { target: "/library/x.pdf", inside: false, relative: "../library/x.pdf" },
  ])("places $target", ({ target, inside, relative }) => {
    expect(isInsideFolder("/lib", target)).toBe(inside);
    expect(getRelativePath(target, "/lib")).toBe(relative);
  });

  it("counts a link by its target", async () => {
    const folder = tempFolder();
    fs.writeFileSync(path.join(folder, "file.pdf"), "x");
    fs.symlinkSync(path.join(folder, "file.pdf"), path.join(folder, "good.pdf"));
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
    fs.symlinkSync(folder, path.join(folder, "a", "loop"));
    const files = await listAllFiles(folder);
    expect(files.sort()).toEqual(
      [path.join(folder, "a", "b", "deep.pdf"), path.join(folder, "a", "loop"), path.join(folder, "top.pdf")].sort(),
    );
    expect(await listAllFiles(path.join(folder, "missing"))).toEqual([]);
  });
});
