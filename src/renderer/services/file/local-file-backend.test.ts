/*
 * Runs LocalFileBackend against real files, with a library folder and a folder outside it as
 * siblings below one temporary root. Each test calls setup for its own folders and backend, so no
 * test depends on what another left behind. The outcome is mostly read back from the disk, since a
 * returned path alone would not show whether the original survived or a link was made.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { tempFolder } from "../../../test-support/temp-folder.js";
import type { FileOperation } from "./file-backend.js";
import { LocalFileBackend } from "./local-file-backend.js";

interface Setup {
  library: string;
  outside: string;
  backend: LocalFileBackend;
  write(file: string, text?: string): string;
}

/**
 * The two folders are siblings, so "../outside/x.pdf" taken from the library reaches a real file
 * outside it. The backend receives a function for the operation, which here gives the same answer
 * for the whole test.
 */
function setup(operation: FileOperation = "copy"): Setup {
  const root = tempFolder();
  const library = path.join(root, "library");
  const outside = path.join(root, "outside");
  fs.mkdirSync(library);
  fs.mkdirSync(outside);
  return {
    library,
    outside,
    backend: new LocalFileBackend(library, () => operation),
    write(file, text = "pdf bytes") {
      // A relative name lands in the library; an absolute one is used as it stands, which is how
      // tests place files outside.
      const full = path.isAbsolute(file) ? file : path.join(library, file);
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, text);
      return full;
    },
  };
}

/**
 * Reading follows links, so a linked file yields its target's text. Tests that must tell a link
 * from a copy use lstat as well.
 */
const read = (file: string) => fs.readFileSync(file, "utf8");

describe("moveFile", () => {
  it.each<{ operation: FileOperation; sourceKept: boolean; linked: boolean }>([
    { operation: "copy", sourceKept: true, linked: false },
    { operation: "link", sourceKept: true, linked: true },
    { operation: "cut", sourceKept: false, linked: false },
  ])("brings a file from outside in by $operation", async ({ operation, sourceKept, linked }) => {
    const { backend, library, outside, write } = setup(operation);
    const source = write(path.join(outside, "paper.pdf"));
    // The "Deep" folder does not exist yet, so the move has to create it.
    expect(await backend.moveFile(`file://${source}`, "Deep/Title_main.pdf")).toBe("Deep/Title_main.pdf");
    const stored = path.join(library, "Deep", "Title_main.pdf");
    expect(read(stored)).toBe("pdf bytes");
    expect(fs.existsSync(source)).toBe(sourceKept);
    expect(fs.lstatSync(stored).isSymbolicLink()).toBe(linked);
  });

  it("brings a file in by the operation its caller names, in place of the library's", async () => {
    const { backend, outside, write } = setup("cut");
    const source = write(path.join(outside, "paper.pdf"));
    // Under the configured "cut" the source would be gone; the third argument has to win for it to
    // stay.
    await backend.moveFile(source, "Title_main.pdf", "copy");
    expect(fs.existsSync(source)).toBe(true);
  });

  it("always moves a file that is already in the library, and leaves no copy behind", async () => {
    // With "copy" configured, a source that survived would show that the operation was wrongly
    // applied to a library file.
    const { backend, library, write } = setup("copy");
    const source = write("old/a.pdf");
    expect(await backend.moveFile("old/a.pdf", "new/b_main.pdf")).toBe("new/b_main.pdf");
    expect(fs.existsSync(source)).toBe(false);
    expect(read(path.join(library, "new", "b_main.pdf"))).toBe("pdf bytes");
  });

  it("never moves the user's file away through a relative path that leads out of the library", async () => {
    const { backend, library, outside, write } = setup("copy");
    const source = write(path.join(outside, "thesis.pdf"));
    // From the library this path resolves to the user's file in the sibling folder. If every
    // relative path were taken for a library file, the source would be moved and the original
    // lost.
    expect(await backend.moveFile("../outside/thesis.pdf", "thesis_main.pdf")).toBe("thesis_main.pdf");
    expect(read(source)).toBe("pdf bytes");
    expect(read(path.join(library, "thesis_main.pdf"))).toBe("pdf bytes");
  });

  // "a/../../escaped.pdf" starts below the library but normalizes to "../escaped.pdf", so looking
  // at the first segment is not enough.
  it.each(["../escaped.pdf", "a/../../escaped.pdf", "/tmp/escaped-quillary.pdf"])("refuses to write to %s", async (destination) => {
    const { backend, library, write } = setup("copy");
    write("a.pdf");
    await expect(backend.moveFile("a.pdf", destination)).rejects.toThrow("Cannot write a file outside the library folder");
    // path.resolve returns an absolute destination unchanged, so the last case looks in /tmp
    // itself and the others beside the library.
    expect(fs.existsSync(path.resolve(library, destination))).toBe(false);
    expect(fs.existsSync(path.join(library, "a.pdf"))).toBe(true);
  });

  it("does nothing when a file is moved onto itself", async () => {
    const { backend, write } = setup("cut");
    // Source and destination are one file, given once as an absolute and once as a relative path.
    // Clearing the destination before the move would destroy the only copy.
    const source = write("same_main.pdf");
    expect(await backend.moveFile(source, "same_main.pdf")).toBe("same_main.pdf");
    expect(read(source)).toBe("pdf bytes");
  });

  it("copies over a link that points at the source without emptying the source", async () => {
    const { backend, library, outside, write } = setup("copy");
    const source = write(path.join(outside, "paper.pdf"));
    // Writing through this link would open the source itself and truncate it before its bytes were
    // read, so the link has to be replaced, not followed.
    fs.symlinkSync(source, path.join(library, "paper_main.pdf"));
    await backend.moveFile(source, "paper_main.pdf");
    expect(read(source)).toBe("pdf bytes");
    expect(fs.lstatSync(path.join(library, "paper_main.pdf")).isSymbolicLink()).toBe(false);
    expect(read(path.join(library, "paper_main.pdf"))).toBe("pdf bytes");
  });

  it("links to a link's target, replacing a dangling link at the destination", async () => {
    const { backend, library, outside, write } = setup("link");
    const target = write(path.join(outside, "real.pdf"));
    const viaLink = path.join(outside, "via.pdf");
    fs.symlinkSync(target, viaLink);
    // A check that follows links reports nothing at this path, yet creating a link there would
    // fail because the name is taken.
    fs.symlinkSync(path.join(outside, "gone.pdf"), path.join(library, "x_main.pdf"));
    await backend.moveFile(viaLink, "x_main.pdf");
    // The stored link names the real file, so it keeps working if "via.pdf" is later deleted.
    expect(fs.readlinkSync(path.join(library, "x_main.pdf"))).toBe(target);
  });

  it("moves a file from another disk by copying it first", async () => {
    // /dev/shm is normally a memory file system of its own on Linux, and a rename cannot cross
    // file systems. Where it is missing, the test passes without checking anything.
    if (!fs.existsSync("/dev/shm")) return;
    const { backend, library } = setup("cut");
    const otherDisk = fs.mkdtempSync("/dev/shm/quillary-test-");
    // Registered before anything can fail, so the folder goes even when an assertion throws; it
    // lies outside the temporary root.
    onTestFinished(() => fs.rmSync(otherDisk, { recursive: true, force: true }));
    const source = path.join(otherDisk, "paper.pdf");
    fs.writeFileSync(source, "far bytes");
    await backend.moveFile(source, "far_main.pdf");
    expect(read(path.join(library, "far_main.pdf"))).toBe("far bytes");
    expect(fs.existsSync(source)).toBe(false);
  });

  it.each<FileOperation>(["copy", "cut"])("leaves the original in place when the %s fails", async (operation) => {
    const { backend, library, outside, write } = setup(operation);
    const source = write(path.join(outside, "paper.pdf"));
    // Makes "taken_main.pdf" a folder with a file in it, which neither a copy nor a rename can
    // replace with a file.
    write("taken_main.pdf/occupied.txt");
    await expect(backend.moveFile(source, "taken_main.pdf")).rejects.toThrow();
    expect(read(source)).toBe("pdf bytes");
    expect(read(path.join(library, "taken_main.pdf", "occupied.txt"))).toBe("pdf bytes");
  });

  it.each([
    { name: "a missing source", source: "missing.pdf", message: "Cannot find the source file" },
    { name: "a folder", source: "folder", message: "Cannot move a directory" },
  ])("refuses $name", async ({ source, message }) => {
    const { backend, library } = setup();
    // The folder is made in both cases, though the missing source has no use for it.
    fs.mkdirSync(path.join(library, "folder"));
    await expect(backend.moveFile(source, "x_main.pdf")).rejects.toThrow(message);
  });
});

describe("removeFile", () => {
  it("removes the file and the folders it leaves empty, up to the library folder", async () => {
    const { backend, library, write } = setup();
    // Removing this file empties "DT" but not "2021", which still holds "other.pdf". The second
    // removal empties "2021" too, and the clean-up must then stop at the library folder, which the
    // last line can still read.
    write("2021/DT/paper_main.pdf");
    write("2021/other.pdf");
    await backend.removeFile("2021/DT/paper_main.pdf");
    expect(fs.existsSync(path.join(library, "2021", "DT"))).toBe(false);
    expect(fs.existsSync(path.join(library, "2021", "other.pdf"))).toBe(true);
    await backend.removeFile("2021/other.pdf");
    expect(fs.readdirSync(library)).toEqual([]);
  });

  it.each(["../outside/keep.pdf", "sub/../../outside/keep.pdf"])("refuses to remove %s", async (url) => {
    const { backend, outside, write } = setup();
    const kept = write(path.join(outside, "keep.pdf"));
    await expect(backend.removeFile(url)).rejects.toThrow("Cannot remove a file outside the library folder");
    // The same file is named by an absolute URL, so the refusal cannot rest on spotting ".." in
    // the path.
    await expect(backend.removeFile(`file://${kept}`)).rejects.toThrow("Cannot remove a file outside the library folder");
    expect(fs.existsSync(kept)).toBe(true);
    expect(fs.existsSync(outside)).toBe(true);
  });

  it("refuses a folder and passes over a file that is already gone", async () => {
    const { backend, library } = setup();
    fs.mkdirSync(path.join(library, "folder"));
    await expect(backend.removeFile("folder")).rejects.toThrow("Cannot remove file");
    // Neither the file nor its folder exists, and the removal still resolves, so repeating one
    // does no harm.
    await expect(backend.removeFile("gone/x.pdf")).resolves.toBeUndefined();
    expect(fs.existsSync(path.join(library, "folder"))).toBe(true);
  });

  it("removes a dangling link", async () => {
    const { backend, library } = setup();
    // An existence check that follows links would take this one for already gone and leave it in
    // the library.
    fs.symlinkSync(path.join(library, "gone.pdf"), path.join(library, "dangling.pdf"));
    await backend.removeFile("dangling.pdf");
    expect(fs.readdirSync(library)).toEqual([]);
  });
});

describe("access", () => {
  it("gives a reachable file's URL and the empty text for anything else", async () => {
    const { backend, library, outside, write } = setup();
    const absolute = write(path.join(outside, "a.pdf"));
    write("in/b.pdf");
    fs.symlinkSync(absolute, path.join(library, "linked.pdf"));
    fs.mkdirSync(path.join(library, "folder"));
    const table: Array<[string, string]> = [
      [absolute, absolute],
      [`file://${absolute}`, `file://${absolute}`],
      [path.join(outside, "missing.pdf"), ""],
      ["in/b.pdf", `file://${path.join(library, "in", "b.pdf")}`],
      ["missing.pdf", ""],
      ["linked.pdf", `file://${absolute}`],
      ["folder", ""],
    ];
    // The second argument of expect is shown on failure and names the row that broke.
    for (const [url, expected] of table) expect(await backend.access(url, true), url).toBe(expected);
  });
});

describe("the rest of the local backend", () => {
  it("is always available and has nothing to watch", async () => {
    const { backend } = setup();
    expect(await backend.check()).toBe(true);
    await expect(backend.startWatch()).resolves.toBeUndefined();
    await expect(backend.stopWatch()).resolves.toBeUndefined();
  });
});
