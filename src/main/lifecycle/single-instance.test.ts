/*
 * Runs the lock on real sockets, token files and child processes in temporary folders. A test
 * takes the lock in its own process through firstStart, which gathers later starts in the `heard`
 * array, then runs the fixture script with startAgain and reads the outcome from its exit code: 0
 * when the running instance took the arguments over, 3 when the child got the lock itself. Several
 * tests end with such a start to show that the lock still answers after what was done to it. The
 * second suite needs another local user and is skipped where no process can run as one.
 */
import { fork, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { canRunAsOtherUser, OTHER_USER_SKIP_REASON, runAsOtherUser } from "../../test-support/other-user.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { lockAddress, requestSingleInstanceLock, type InstanceLock, type InstanceSocketLimits, type SecondStart } from "./single-instance.js";

const secondStartScript = path.join(import.meta.dirname, "test-fixtures", "second-start.ts");

/** Starts the program a second time in a process of its own; resolves with its exit code. */
function startAgain(userData: string, argv: string[]): Promise<number | null> {
  // The loader flag lets Node run the TypeScript fixture directly. The child's output is ignored,
  // so its exit code is all that comes back.
  const child = fork(secondStartScript, [userData, ...argv], { execArgv: ["--import", "tsx"], stdio: "ignore" });
  // The code is null when a signal ended the child, which fails a check for 0 just as a wrong code
  // does.
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

async function firstStart(userData: string, heard: SecondStart[] = [], limits?: InstanceSocketLimits): Promise<InstanceLock> {
  const lock = await requestSingleInstanceLock(userData, { argv: [], cwd: "/" }, (start) => heard.push(start), limits);
  // The server would otherwise go on listening after its test. A lock that is not primary holds no
  // server, so there is nothing to close.
  onTestFinished(() => (lock.primary ? lock.close() : undefined));
  return lock;
}

describe("the single-instance lock", () => {
  it("lets the first start hold it and hands a later start's arguments over to it", async () => {
    const userData = tempFolder();
    const heard: SecondStart[] = [];
    expect((await firstStart(userData, heard)).primary).toBe(true);

    // The instance queues its answer and calls the callback in one turn, so once the child has
    // exited its start is already in `heard` and no further wait is needed.
    expect(await startAgain(userData, ["--quickpaste"])).toBe(0);
    expect(await startAgain(userData, ["quillary://QYMainAPI.menuService.click?args=%5B%22a%3Db%22%5D"])).toBe(0);
    expect(heard.map((start) => start.argv)).toEqual([["--quickpaste"], ["quillary://QYMainAPI.menuService.click?args=%5B%22a%3Db%22%5D"]]);
  });

  it("hears no start that lacks the secret of its token file, which only this user can read", async () => {
    const userData = tempFolder();
    const heard: SecondStart[] = [];
    await firstStart(userData, heard);
    // The mask drops the file-type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(path.join(userData, "instance.token")).mode & 0o777).toBe(0o600);
    // JSON leaves out an undefined field, so the first message has no token at all, and the second
    // has an empty one. The third is as long as a real token (32 bytes written as 64 hex digits),
    // so it passes the length check and its content decides.
    for (const token of [undefined, "", "0".repeat(64)]) {
      await new Promise<void>((resolve) => {
        const socket = net.connect(lockAddress(userData), () => socket.write(`${JSON.stringify({ argv: ["--quickpaste"], cwd: "/", token })}\n`));
        // Waits until the instance has dropped the connection, so each message is settled before
        // the next is sent and before `heard` is checked.
        socket.once("close", () => resolve());
      });
    }
    expect(await startAgain(userData, ["--quickpaste"])).toBe(0);
    expect(heard.map((start) => start.argv)).toEqual([["--quickpaste"]]);
  });

  it("keeps the instances of different user-data folders apart, and frees the lock when closed", async () => {
    const first = await requestSingleInstanceLock(tempFolder(), { argv: [], cwd: "/" }, () => undefined);
    const other = await requestSingleInstanceLock(tempFolder(), { argv: [], cwd: "/" }, () => undefined);
    expect([first.primary, other.primary]).toEqual([true, true]);
    // Only a primary lock has close, so the check also narrows the type. Awaiting it makes the
    // test time out if the server does not finish closing.
    if (first.primary) await first.close();
    if (other.primary) await other.close();
  });

  it("takes over a socket file that an instance which ended abruptly left behind", async () => {
    const userData = tempFolder();
    // an instance killed outright leaves its socket file
    const killed = spawn(process.execPath, ["-e", `require("node:net").createServer().listen(${JSON.stringify(lockAddress(userData))}, () => console.log("ready"))`]);
    // The child prints from its listen callback, so the socket file exists before the kill.
    await new Promise((resolve) => killed.stdout.once("data", resolve));
    // SIGKILL cannot be caught, so the child has no chance to remove its socket file as an orderly
    // close would.
    killed.kill("SIGKILL");
    await new Promise((resolve) => killed.once("exit", resolve));
    expect(fs.existsSync(lockAddress(userData))).toBe(true);
    const heard: SecondStart[] = [];
    // Listening first fails with EADDRINUSE; the connection to the dead socket is then refused,
    // which counts as "nobody", so the file is removed and the second attempt succeeds.
    expect((await firstStart(userData, heard)).primary).toBe(true);
    expect(await startAgain(userData, ["--quickpaste"])).toBe(0);
    expect(heard).toHaveLength(1);
  });

  it("keeps a socket file in a folder of its own when the user-data path is too long for one", async () => {
    // The 120 characters alone exceed the limit of 100 bytes for a socket path, wherever the
    // temporary folder lies.
    const userData = path.join(tempFolder(), "x".repeat(120));
    const address = lockAddress(userData);
    expect(path.dirname(address)).not.toBe(userData);
    const heard: SecondStart[] = [];
    expect((await firstStart(userData, heard)).primary).toBe(true);
    expect(fs.statSync(path.dirname(address)).mode & 0o777).toBe(0o700);
    expect(await startAgain(userData, ["--quickpaste"])).toBe(0);
    expect(heard).toHaveLength(1);
    // This folder lies outside the one that tempFolder returned, so the test removes it itself.
    fs.rmSync(path.dirname(address), { recursive: true, force: true });
  });

  it("closes connections that hand nothing over, and caps them, so that the next start still gets through", async () => {
    const userData = tempFolder();
    const heard: SecondStart[] = [];
    // A short idle time keeps the test quick, and a cap of 4 is well below the 20 connections
    // opened next.
    await firstStart(userData, heard, { idleMs: 300, maxConnections: 4 });
    // a real process of the user's own that opens connections and never writes: it reports how many were cut
    const hog = spawn(process.execPath, [
      "-e",
      `const net = require("node:net"); let closed = 0;
       for (let i = 0; i < 20; i++) net.connect(${JSON.stringify(lockAddress(userData))}).on("error", () => {}).on("close", () => { if (++closed === 20) process.exit(0); });`,
    ]);
    const hogExit = new Promise<number | null>((resolve) => hog.once("exit", resolve));
    onTestFinished(() => void hog.kill());
    // Connections over the cap are closed on arrival, the held ones after 300 ms without a
    // complete line. The process exits with 0 only at its 20th close, so a single connection left
    // open would make the test time out.
    expect(await hogExit).toBe(0);
    expect(await startAgain(userData, ["--quickpaste"])).toBe(0);
    expect(heard).toHaveLength(1);
  });
});

describe.skipIf(!canRunAsOtherUser)(`the single-instance lock against another local user (${OTHER_USER_SKIP_REASON})`, () => {
  // Both scripts report through their output: the error's code, or a word saying that the attempt
  // succeeded.
  const tryListen = `
    import net from "node:net";
    const server = net.createServer();
    server.once("error", (error) => { console.log(error.code); process.exit(0); });
    server.listen(process.argv[1], () => { console.log("listening"); setTimeout(() => process.exit(0), 200); });`;
  const tryConnect = `
    import net from "node:net";
    net.connect(process.argv[1]).once("error", (error) => console.log(error.code)).once("connect", () => { console.log("connected"); process.exit(0); });`;

  it("can neither take the address before the user's start nor reach the running instance", async () => {
    const userData = tempFolder();
    expect((await runAsOtherUser(tryListen, [lockAddress(userData)])).stdout.trim()).toBe("EACCES");
    const heard: SecondStart[] = [];
    expect((await firstStart(userData, heard)).primary).toBe(true);
    expect((await runAsOtherUser(tryConnect, [lockAddress(userData)])).stdout.trim()).toBe("EACCES");
    expect(await startAgain(userData, ["--quickpaste"])).toBe(0);
    expect(heard).toHaveLength(1);
  });

  it("refuses a user-data folder that another user made, rather than listen where that user can reach", async () => {
    const parent = tempFolder();
    // Opens the parent to everyone, so that the other user can make the folder inside it.
    fs.chmodSync(parent, 0o777);
    const userData = path.join(parent, "quillary");
    await runAsOtherUser(`import fs from "node:fs"; fs.mkdirSync(process.argv[1], { mode: 0o777 });`, [userData]);
    expect(fs.statSync(userData).uid).toBe(65534);
    // The folder is checked before the server is created, so the promise rejects without a socket
    // having been opened there.
    await expect(requestSingleInstanceLock(userData, { argv: [], cwd: "/" }, () => undefined)).rejects.toThrow("belongs to another user");
  });
});
