/*
 * Runs WebDavFileBackend against a real temporary library folder and a local WebDAV test server,
 * and compares what ends up on both sides. A test changes the library through plain file calls or
 * through the backend's own methods, then waits with expect.poll until the server shows the
 * result. Where something must not happen, it awaits mirrored() first, so that pending work is
 * done before the requests or files are examined. The library, server, log and backend list are
 * shared variables; the first three are made anew before each test, and the list is emptied after
 * it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../../common/eventable/state-store.js";
import { JSONstringify } from "../../../common/rpc/value-encoding.js";
import { mainWindowLog } from "../../../test-support/main-window-log.js";
import { tempFolder } from "../../../test-support/temp-folder.js";
import { startWebDavServer, type WebDavTestServer } from "../../../test-support/webdav-server.js";
import type { FileOperation } from "./file-backend.js";
import { DOWNLOAD_REQUIRED, WebDavFileBackend } from "./webdav-file-backend.js";

/**
 * Waits in milliseconds, kept short because expect.poll gives up after one second by default; the
 * two tests that cut the server off in mid-request set a longer timeout.
 */
const TIMING = { renameWindowMs: 400, writeSettleMs: 80, firstRetryMs: 150, longestRetryMs: 600 };

let library: string;
let server: WebDavTestServer;
let log: ReturnType<typeof mainWindowLog>;
/**
 * Collects what backend() makes so that afterEach can stop the watchers, also when a test fails
 * halfway.
 */
const backends: WebDavFileBackend[] = [];

/**
 * Makes a backend without starting its watcher. The operation is handed over as a function, and a
 * password given in the options replaces the server's own.
 */
function backend(options: { password?: string; operation?: FileOperation } = {}): WebDavFileBackend {
  const made = new WebDavFileBackend(library, () => options.operation ?? "copy", {
    webdavURL: server.url,
    webdavUsername: server.username,
    webdavPassword: options.password ?? server.password,
    logService: log.logService,
    timing: TIMING,
  });
  backends.push(made);
  return made;
}

/** A backend whose watcher runs and whose first comparison with the server is done. */
async function watching(options: Parameters<typeof backend>[0] = {}): Promise<WebDavFileBackend> {
  const made = backend(options);
  await made.startWatch();
  // Files written before this call are on the server once it returns, so tests can take their
  // request counts from here without waiting for uploads.
  await made.mirrored();
  return made;
}

function write(relative: string, text = "bytes"): string {
  const full = path.join(library, relative);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, text);
  return full;
}

/**
 * Reads from the mirror folder /quillary/, where the library's relative paths are repeated; the
 * result is null when the server has no such file.
 */
const onServer = (relative: string) => server.read(`/quillary/${relative}`);
/** Whether a message was logged, its additional text aside. */
const logged = (line: string) => log.messages().some((message) => message === line || message.startsWith(`${line}: `));
/**
 * Request lines have the form "METHOD /path". They add up over a test, so a test that allows some
 * uploads compares with an earlier count.
 */
const requestsOf = (method: string) => server.requests.filter((line) => line.startsWith(`${method} `));

beforeEach(async () => {
  setActiveStateRegistry(new StateRegistry());
  log = mainWindowLog();
  // The library is a subfolder of the temporary folder, which leaves a place above it where a test
  // can look for files that escaped.
  library = path.join(tempFolder(), "library");
  fs.mkdirSync(library);
  server = await startWebDavServer();
});

afterEach(async () => {
  // splice(0) returns the backends and empties the list in one step, so the next test starts with
  // none.
  for (const made of backends.splice(0)) await made.stopWatch();
});

describe("check", () => {
  it("makes the mirror folder on a server that answers", async () => {
    expect(await backend().check()).toBe(true);
    expect(fs.existsSync(path.join(library))).toBe(true);
    expect(server.requests).toContain("MKCOL /quillary/");
  });

  it("makes the mirror folder once when the check and the first comparison ask for it together", async () => {
    write("first.pdf", "first");
    // startWatch is not called here; the two checks run at once, and first.pdf is still expected
    // on the server. The log must show no failed mirroring from both of them making the folder.
    const made = backend();
    expect(await Promise.all([made.check(), made.check()])).toEqual([true, true]);
    await made.mirrored();
    await expect.poll(() => onServer("first.pdf")).toBe("first");
    expect(logged("error [FileService] Failed to mirror a change to the WebDAV server.")).toBe(false);
  });

  it("reports a refused password and an unreachable server as failures, each time it is asked", async () => {
    const refused = backend({ password: "wrong" });
    expect(await refused.check()).toBe(false);
    expect(logged("error [FileService] The WebDAV server refused the login.")).toBe(true);
    // A refused login must not be logged as a lost connection as well. This has to come before
    // server.stop(), because the log is shared and the stopped server adds that very message.
    expect(logged("error [FileService] WebDAV connection failed.")).toBe(false);
    const good = backend();
    expect(await good.check()).toBe(true);
    await server.stop();
    expect(await good.check()).toBe(false);
    expect(logged("error [FileService] WebDAV connection failed.")).toBe(true);
    await server.restart();
    // The same backend answered true, then false, and now true again, so an earlier answer may not
    // be remembered.
    expect(await good.check()).toBe(true);
  });

  it("makes no client and sends nothing without a password", async () => {
    const without = backend({ password: "" });
    expect(await without.check()).toBe(false);
    await without.startWatch();
    write("a.pdf");
    expect(await without.access("missing.pdf", false)).toBe("");
    expect(server.requests).toEqual([]);
  });

  it("keeps the password out of what the backend shows to other processes", async () => {
    const made = await watching();
    expect(JSONstringify(made)).not.toContain(server.password);
    // Shows that the text does hold the backend's fields, so the missing password above is not due
    // to empty output. JSON doubles backslashes, hence the replacement for Windows paths.
    expect(JSONstringify(made)).toContain(library.replace(/\\/g, "\\\\"));
  });
});

describe("mirroring the library folder", () => {
  it("uploads new and changed files to their server paths, never the database's own files", async () => {
    const made = await watching();
    write("a/b.pdf", "first");
    for (const name of ["default.realm", "default.realm-wal", "default.realm-shm", "default.realm.lock", ".DS_Store"]) write(name, "db");
    // Waiting for the first content before writing the second keeps the two writes from merging
    // into a single upload.
    await expect.poll(() => onServer("a/b.pdf")).toBe("first");
    write("a/b.pdf", "second");
    await expect.poll(() => onServer("a/b.pdf")).toBe("second");
    await made.mirrored();
    expect(requestsOf("PUT").filter((line) => line.includes("realm") || line.includes("DS_Store"))).toEqual([]);
  });

  it("moves the server copy on a rename instead of sending the file again, also when only the letter case changes", async () => {
    write("old/paper.pdf", "content");
    const made = await watching();
    expect(onServer("old/paper.pdf")).toBe("content");
    // The baseline for the end of the test: two renames later the number of uploads must be the
    // same.
    const uploads = requestsOf("PUT").length;
    fs.mkdirSync(path.join(library, "new"));
    fs.renameSync(path.join(library, "old", "paper.pdf"), path.join(library, "new", "paper.pdf"));
    // The first rename must have reached the server before the next one starts; otherwise both
    // could be seen as one move from old/paper.pdf to new/Paper.pdf.
    await expect.poll(() => onServer("new/paper.pdf")).toBe("content");
    fs.renameSync(path.join(library, "new", "paper.pdf"), path.join(library, "new", "Paper.pdf"));
    await expect.poll(() => onServer("new/Paper.pdf")).toBe("content");
    await made.mirrored();
    expect(onServer("old/paper.pdf")).toBeNull();
    expect(onServer("new/paper.pdf")).toBeNull();
    expect(requestsOf("PUT").length).toBe(uploads);
    // A lower bound, not an exact count, since a change of letter case can take two moves on the
    // server, through a temporary name.
    expect(requestsOf("MOVE").length).toBeGreaterThanOrEqual(2);
  });

  it("mirrors a rename from an ignored name as an upload, and one to an ignored name as a removal", async () => {
    write("draft.realm", "db");
    write("kept.pdf", "kept");
    const made = await watching();
    // draft.realm was ignored and has no server copy to move, so its content has to be uploaded
    // under the new name. kept.pdf goes the other way: its copy must vanish, and none may appear
    // as kept.realm.
    fs.renameSync(path.join(library, "draft.realm"), path.join(library, "draft.pdf"));
    fs.renameSync(path.join(library, "kept.pdf"), path.join(library, "kept.realm"));
    await expect.poll(() => onServer("draft.pdf")).toBe("db");
    await expect.poll(() => onServer("kept.pdf")).toBeNull();
    await made.mirrored();
    expect(onServer("kept.realm")).toBeNull();
  });

  it("repeats removals asked by the library, and removes a server folder only once it is empty", async () => {
    write("f/one.pdf", "1");
    write("f/two.pdf", "2");
    // Folder g holds a file that the library does not have, while f holds nothing but the
    // library's own two. That difference decides which server folder may go.
    server.put("/quillary/g/only-on-server.pdf", "remote");
    write("g/local.pdf", "local");
    const made = await watching();
    await made.removeFile("f/one.pdf");
    await made.removeFile(`file://${path.join(library, "f", "two.pdf")}`);
    await made.removeFile("g/local.pdf");
    await expect.poll(() => [onServer("f/one.pdf"), onServer("f/two.pdf"), onServer("g/local.pdf")]).toEqual([null, null, null]);
    await made.mirrored();
    expect(fs.existsSync(path.join(library, "f"))).toBe(false);
    await expect.poll(() => requestsOf("DELETE")).toContain("DELETE /quillary/f/");
    // Waits once more, so that a deletion of g following that of f would already be among the
    // requests.
    await made.mirrored();
    expect(requestsOf("DELETE")).not.toContain("DELETE /quillary/g/");
    expect(onServer("g/only-on-server.pdf")).toBe("remote");
  });

  it("removes the server copy of a file that is only there when the library removes it", async () => {
    server.put("/quillary/remote.pdf", "remote");
    const made = await watching();
    // Nothing changes on the disk here, so no watcher event can cause the deletion; it has to come
    // from the removeFile call itself.
    await made.removeFile("remote.pdf");
    await expect.poll(() => onServer("remote.pdf")).toBeNull();
  });

  it("keeps the server copies when most of the library disappears at once", async () => {
    for (let index = 0; index < 6; index += 1) write(`papers/p${index}.pdf`, `paper ${index}`);
    const made = await watching();
    // The files vanish behind the backend's back, all six of them. Removals asked through
    // removeFile, as in the tests above, do delete the server copies.
    fs.rmSync(path.join(library, "papers"), { recursive: true });
    await expect.poll(() => logged("warn [FileService] 6 files left the library folder at once; their copies on the WebDAV server are kept.")).toBe(true);
    await made.mirrored();
    for (let index = 0; index < 6; index += 1) expect(onServer(`papers/p${index}.pdf`)).toBe(`paper ${index}`);
    // The kept copies remain usable: a lost file is now reported as one that can be downloaded.
    expect(await made.access("papers/p0.pdf", false)).toBe(DOWNLOAD_REQUIRED);
  });

  it("sends on the next start what changed while nobody watched", async () => {
    write("seen.pdf", "one");
    const made = await watching();
    // With the watcher stopped, the next two writes raise no events, so the comparison made at the
    // following start has to find them: one changed file and one new file.
    await made.stopWatch();
    write("seen.pdf", "changed meanwhile");
    write("later/new.pdf", "new");
    await made.startWatch();
    await made.mirrored();
    expect(onServer("seen.pdf")).toBe("changed meanwhile");
    expect(onServer("later/new.pdf")).toBe("new");
  });

  it("sends a file again after the server went down in the middle of its upload, and says so", async () => {
    const made = await watching();
    // Set up before the write, so that the stop is ready when the upload begins. The server stays
    // down for 500 ms, longer than the first retry wait of 150 ms, and then comes back.
    const cut = server.stopDuring("PUT /quillary/big.pdf").then(() => new Promise((resolve) => setTimeout(resolve, 500))).then(() => server.restart());
    const content = "x".repeat(4 * 1024 * 1024);
    write("big.pdf", content);
    // The content is ASCII, so its length equals its bytes: 4,194,304. The file is absent or
    // incomplete until a repeated upload succeeds, hence the optional access and the long timeout.
    await expect.poll(() => onServer("big.pdf")?.length, { timeout: 15000 }).toBe(content.length);
    await cut;
    await made.mirrored();
    expect(logged("error [FileService] Cannot reach the WebDAV server; the library's changes will be sent when it answers.")).toBe(true);
    expect(logged("info [FileService] The WebDAV server answers again; mirroring goes on.")).toBe(true);
  });

  it("finishes a rename of the letter case that the server cut between its two moves, without sending the file again", async () => {
    write("papers/paper.pdf", "content");
    const made = await watching();
    const uploads = requestsOf("PUT").length;
    // The path in a MOVE request is its source, so this stops the server at the second step, from
    // the temporary name to Paper.pdf, when paper.pdf is already gone from its old place.
    const cut = server.stopDuring("MOVE /quillary/papers/paper.pdf.quillary-rename").then(() => server.restart());
    // The caller gets the new relative path although the server is set to stop during the mirrored
    // move.
    expect(await made.moveFile("papers/paper.pdf", "papers/Paper.pdf")).toBe("papers/Paper.pdf");
    await cut;
    await expect.poll(() => onServer("papers/Paper.pdf"), { timeout: 10_000 }).toBe("content");
    await made.mirrored();
    // The temporary name must not stay behind, and the unchanged upload count shows that the
    // interrupted move was completed rather than replaced by a new upload.
    expect(onServer("papers/paper.pdf.quillary-rename")).toBeNull();
    expect(requestsOf("PUT").length).toBe(uploads);
  });

  it("copies a file brought in by link, since links are not mirrored", async () => {
    const made = await watching({ operation: "link" });
    const outside = path.join(tempFolder(), "source.pdf");
    fs.writeFileSync(outside, "outside");
    expect(await made.moveFile(outside, "in/linked.pdf")).toBe("in/linked.pdf");
    // lstat does not follow links, so this tells a real copy from a link, which stat would report
    // as an ordinary file.
    expect(fs.lstatSync(path.join(library, "in", "linked.pdf")).isSymbolicLink()).toBe(false);
    await expect.poll(() => onServer("in/linked.pdf")).toBe("outside");
  });
});

describe("files kept only on the server", () => {
  it("are marked for download without fetching, and fetched on demand without being sent back", async () => {
    server.put("/quillary/a/b.pdf", "remote bytes");
    const made = await watching();
    expect(await made.access("a/b.pdf", false)).toBe(DOWNLOAD_REQUIRED);
    // The marker alone must not fetch anything; the file appears on the disk only after access is
    // called with download set to true.
    expect(fs.existsSync(path.join(library, "a", "b.pdf"))).toBe(false);
    expect(await made.access("a/b.pdf", true)).toBe(`file://${path.join(library, "a", "b.pdf").replace(/\\/g, "/")}`);
    expect(fs.readFileSync(path.join(library, "a", "b.pdf"), "utf8")).toBe("remote bytes");
    expect(await made.access("nowhere.pdf", false)).toBe("");
    // A file found on neither side gives an empty string when merely asked about, but an error
    // when its download is demanded.
    await expect(made.access("nowhere.pdf", true)).rejects.toThrow("Download file nowhere.pdf failed.");
    // The download itself changes the watched folder. After the rename window and mirrored(), an
    // upload caused by that change would have been sent; the restart then checks that the
    // comparison does not send the file either.
    await new Promise((resolve) => setTimeout(resolve, TIMING.renameWindowMs));
    await made.mirrored();
    await made.stopWatch();
    await made.startWatch();
    await made.mirrored();
    expect(requestsOf("PUT")).toEqual([]);
    // Nothing but the finished file may remain in the folder, so a partial download under another
    // name would fail here.
    expect(fs.readdirSync(path.join(library, "a"))).toEqual(["b.pdf"]);
  });

  it("are moved on the server when the library renames them", async () => {
    server.put("/quillary/remote.pdf", "remote");
    const made = await watching();
    expect(await made.moveFile("remote.pdf", "renamed/remote_main.pdf")).toBe("renamed/remote_main.pdf");
    // Read without polling: the move on the server must be complete by the time moveFile resolves,
    // as there is no local file for the watcher to notice.
    expect(onServer("renamed/remote_main.pdf")).toBe("remote");
    expect(onServer("remote.pdf")).toBeNull();
    await expect(made.moveFile("absent.pdf", "x.pdf")).rejects.toThrow("Cannot move file on webdav.");
  });

  it("never reach outside the library folder or the mirror folder", async () => {
    // Lies beside /quillary/, not in it, so a path with ".." that was simply appended to the
    // mirror folder would reach it.
    server.put("/secret.txt", "not for the library");
    const made = await watching();
    // Where a download of ../secret.txt would land if it were joined to the library folder
    // unchecked; the file must not exist after the refused calls.
    const above = path.join(library, "..", "secret.txt");
    await expect(made.access("webdav://../secret.txt", true)).rejects.toThrow("not inside the library folder");
    await expect(made.access("../secret.txt", true)).rejects.toThrow("not inside the library folder");
    await expect(made.moveFile("../../secret.txt", "x.pdf")).rejects.toThrow();
    expect(fs.existsSync(above)).toBe(false);
    expect(server.read("/secret.txt")).toBe("not for the library");
  });
});
