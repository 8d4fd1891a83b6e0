/*
 * Builds a user-data tree with deliberately open permissions, runs keepUserDataPrivate on it and
 * reads the permission bits back from the disk. The last test checks the effect instead of the
 * bits: a process of a second user tries the same files before and after the call, and is skipped
 * where no such process can be run.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { canRunAsOtherUser, OTHER_USER_SKIP_REASON, runAsOtherUser } from "../../test-support/other-user.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { keepUserDataPrivate } from "./private-folder.js";

/** A user-data folder as an older version left it: open to everyone, with settings, logs and a browser profile. */
function openUserData(): string {
  // The folder lies one level below the temporary one, so that its parent can be given a known
  // mode and be checked afterwards as unchanged.
  const userData = path.join(tempFolder(), "quillary");
  fs.mkdirSync(path.join(userData, "logs"), { recursive: true, mode: 0o755 });
  fs.mkdirSync(path.join(userData, "browser-profile"), { mode: 0o755 });
  fs.writeFileSync(path.join(userData, "config.json"), "{}", { mode: 0o644 });
  fs.writeFileSync(path.join(userData, "logs", "quillary.log"), "line\n", { mode: 0o644 });
  // The umask cuts the mode passed to mkdir, while chmod sets it exactly. Another user needs the
  // execute bit on both folders to reach the files.
  fs.chmodSync(path.dirname(userData), 0o755);
  fs.chmodSync(userData, 0o755);
  return userData;
}

/**
 * The mode also carries the file type, which the mask removes: 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe("the user-data folder", () => {
  it("becomes 0700 with its files 0600, and leaves what lies outside it alone", () => {
    const userData = openUserData();
    keepUserDataPrivate(userData);
    expect(mode(userData)).toBe(0o700);
    expect(mode(path.join(userData, "config.json"))).toBe(0o600);
    expect(mode(path.join(userData, "logs"))).toBe(0o700);
    expect(mode(path.dirname(userData))).toBe(0o755);
  });

  it("is made afresh as a private folder", () => {
    const userData = path.join(tempFolder(), "new", "quillary");
    keepUserDataPrivate(userData);
    expect(mode(userData)).toBe(0o700);
  });

  it.skipIf(!canRunAsOtherUser)(`keeps another local user from reading the settings and the logs (${OTHER_USER_SKIP_REASON})`, async () => {
    const userData = openUserData();
    const read = `
      import fs from "node:fs";
      for (const file of process.argv.slice(1)) {
        try { fs.readFileSync(file); console.log("read"); } catch (error) { console.log(error.code); }
      }`;
    const files = [path.join(userData, "config.json"), path.join(userData, "logs", "quillary.log")];
    // These reads have to succeed first; otherwise a refusal below could come from the set-up.
    expect((await runAsOtherUser(read, files)).stdout.trim().split("\n")).toEqual(["read", "read"]);
    keepUserDataPrivate(userData);
    // The log file itself keeps 0644, since only direct entries are changed; the closed folders
    // above it are what refuse the read.
    expect((await runAsOtherUser(read, files)).stdout.trim().split("\n")).toEqual(["EACCES", "EACCES"]);
  });
});
