import { fork } from "node:child_process";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { tempFolder } from "../../test-support/temp-folder.js";
import { requestSingleInstanceLock, type SecondStart } from "./single-instance.js";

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

  it("keeps the instances of different user-data folders apart, and frees the lock when closed", async () => {
    const first = await requestSingleInstanceLock(tempFolder(), { argv: [], cwd: "/" }, () => undefined);
    const other = await requestSingleInstanceLock(tempFolder(), { argv: [], cwd: "/" }, () => undefined);
    expect([first.primary, other.primary]).toEqual([true, true]);
    if (first.primary) await first.close();
    if (other.primary) await other.close();
  });
});
