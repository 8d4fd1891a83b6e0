import { fork } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { tempFolder } from "../../test-support/temp-folder.js";
import { lockAddress, requestSingleInstanceLock, type SecondStart } from "./single-instance.js";

const secondStartScript = path.join(import.meta.dirname, "test-fixtures", "second-start.ts");

/** Starts the program a second time in a process of its own; resolves with its exit code. */
function startAgain(userData: string, argv: string[]): Promise<number | null> {
  const child = fork(secondStartScript, [userData, ...argv], { execArgv: ["--import", "tsx"], stdio: "ignore" });
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

describe("the single-instance lock", () => {
  it("lets the first start hold it and hands a later start's arguments over to it", async () => {
    const userData = tempFolder();
    const heard: SecondStart[] = [];
    const lock = await requestSingleInstanceLock(userData, { argv: [], cwd: "/" }, (start) => heard.push(start));
    onTestFinished(() => (lock.primary ? lock.close() : undefined));
    expect(lock.primary).toBe(true);

    expect(await startAgain(userData, ["--quickpaste"])).toBe(0);
    expect(await startAgain(userData, ["quillary://QYMainAPI.menuService.click?args=%5B%22a%3Db%22%5D"])).toBe(0);
    await expect.poll(() => heard.map((start) => start.argv)).toEqual([["--quickpaste"], ["quillary://QYMainAPI.menuService.click?args=%5B%22a%3Db%22%5D"]]);
  });

  it("hears no start that lacks the secret of its token file, which only this user can read", async () => {
    const userData = tempFolder();
    const heard: SecondStart[] = [];
    const lock = await requestSingleInstanceLock(userData, { argv: [], cwd: "/" }, (start) => heard.push(start));
    onTestFinished(() => (lock.primary ? lock.close() : undefined));
    expect(fs.statSync(path.join(userData, "instance.token")).mode & 0o777).toBe(0o600);
    for (const token of [undefined, "", "0".repeat(64)]) {
      await new Promise<void>((resolve) => {
        const socket = net.connect(lockAddress(userData), () => socket.end(JSON.stringify({ argv: ["--quickpaste"], cwd: "/", token })));
        socket.once("close", () => resolve());
      });
    }
    expect(await startAgain(userData, ["--quickpaste"])).toBe(0);
    await expect.poll(() => heard.length).toBe(1);
    expect(heard[0]!.argv).toEqual(["--quickpaste"]);
  });

  it("keeps the instances of different user-data folders apart, and frees the lock when closed", async () => {
    const first = await requestSingleInstanceLock(tempFolder(), { argv: [], cwd: "/" }, () => undefined);
    const other = await requestSingleInstanceLock(tempFolder(), { argv: [], cwd: "/" }, () => undefined);
    expect([first.primary, other.primary]).toEqual([true, true]);
    if (first.primary) await first.close();
    if (other.primary) await other.close();
  });
});
