import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../../common/eventable/state-store.js";
import { mainWindowLog } from "../../../test-support/main-window-log.js";
import { systemWebDavServers, type SystemWebDavServer } from "../../../test-support/system-webdav-servers.js";
import { tempFolder } from "../../../test-support/temp-folder.js";
import { WebDavFileBackend } from "./webdav-file-backend.js";

const TIMING = { renameWindowMs: 300, writeSettleMs: 60, firstRetryMs: 100, longestRetryMs: 400 };
const SETTLED = { timeout: 20_000, interval: 50 };
/** A burst of some five hundred requests, each on a connection of its own, takes a while on a loaded machine. */
const BURST_SETTLED = { timeout: 80_000, interval: 100 };

for (const kind of systemWebDavServers) {
  describe.skipIf(kind.missing !== undefined)(`mirroring to ${kind.name}${kind.missing ? ` (skipped: ${kind.missing})` : ""}`, () => {
    let library: string;
    let server: SystemWebDavServer;
    let log: ReturnType<typeof mainWindowLog>;

    beforeEach(async () => {
      setActiveStateRegistry(new StateRegistry());
      log = mainWindowLog();
      library = path.join(tempFolder(), "library");
      fs.mkdirSync(library);
      server = await kind.start();
    });

    function backend(password = server.password): WebDavFileBackend {
      const made = new WebDavFileBackend(library, () => "copy", {
        webdavURL: server.url,
        webdavUsername: server.username,
        webdavPassword: password,
        logService: log.logService,
        timing: TIMING,
      });
      return made;
    }

    async function watching(): Promise<WebDavFileBackend> {
      const made = backend();
      await made.startWatch();
      await made.mirrored();
      return made;
    }

    function write(relative: string, text = relative): void {
      const full = path.join(library, relative);
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, text);
    }

    /** The library folder's mirrored files, as the server should hold them. */
    function localFiles(): string[] {
      return (fs.readdirSync(library, { recursive: true, withFileTypes: true }) as fs.Dirent[])
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(library, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"))
        .sort();
    }

    const logged = (line: string) => log.messages().some((message) => message === line || message.startsWith(`${line}: `));
    const requestsOf = (prefix: string) => server.requests().filter((line) => line.startsWith(prefix));

    it("mirrors into a DAV root below a path, asking for folders in their collection form", async () => {
      write("Smith 2024 - Über Graphen & Bäume #1.pdf", "awkward");
      write("with space/50% done.pdf", "percent");
      const made = backend();
      expect(await made.check()).toBe(true);
      await made.startWatch();
      await expect.poll(() => server.files("/quillary"), SETTLED).toEqual(localFiles());
      expect(server.read("/quillary/Smith 2024 - Über Graphen & Bäume #1.pdf")).toBe("awkward");
      // no request was refused for want of the slash that marks a folder; a server logs a request only after
      // it has answered it, so its line may come after the files it led to
      await expect.poll(() => requestsOf("PROPFIND /dav/quillary/").length, SETTLED).toBeGreaterThan(0);
      expect(requestsOf("PROPFIND /dav ").concat(requestsOf("MKCOL /dav/quillary "))).toEqual([]);
      expect(log.messages().filter((line) => line.startsWith("error"))).toEqual([]);
      await made.stopWatch();
    });

    it("says that a wrong password was refused, not that the server cannot be reached", async () => {
      const refused = backend("wrong");
      expect(await refused.check()).toBe(false);
      expect(logged("error [FileService] The WebDAV server refused the login.")).toBe(true);
      await refused.startWatch();
      await expect
        .poll(() => logged("error [FileService] The WebDAV server refused the login; the library's changes will be sent once it accepts it."), SETTLED)
        .toBe(true);
      await refused.stopWatch();
      expect(log.messages().filter((line) => line.includes("connection failed") || line.includes("Cannot reach"))).toEqual([]);
    });

    it("removes the server folders that the library empties", async () => {
      write("gone/deeper/one.pdf");
      write("kept/two.pdf");
      const made = await watching();
      await expect.poll(() => server.files("/quillary"), SETTLED).toEqual(["gone/deeper/one.pdf", "kept/two.pdf"]);
      await made.removeFile("gone/deeper/one.pdf");
      await expect.poll(() => server.files("/quillary/gone"), SETTLED).toBeNull();
      expect(server.files("/quillary")).toEqual(["kept/two.pdf"]);
      expect(log.messages().filter((line) => line.startsWith("error"))).toEqual([]);
      await made.stopWatch();
    });

    it("repeats every move, rename and removal of the library in its order, however busy the watcher is", async () => {
      const papers = ["p0", "p1", "p2", "p3", "p4"];
      for (const paper of papers) write(`inbox/${paper}.pdf`, `content of ${paper}`);
      // the busy work goes to a folder watched from the start: what the watcher misses in a folder it has only
      // begun to watch is the next start's comparison's to send, not the library's
      write("noise/seed.txt");
      const made = await watching();
      await expect.poll(() => server.files("/quillary"), SETTLED).toEqual(localFiles());
      // p4 is removed and brought in again now and then; the others only move
      const uploadsOfMoved = () => requestsOf("PUT /dav/quillary/").filter((line) => /\/p[0-3](_main)?\.pdf$/i.test(line)).length;
      // each of them was sent once at the start; the server logs an upload after it has answered it
      const firstUploads = papers.length - 1;
      await expect.poll(uploadsOfMoved, SETTLED).toBe(firstUploads);

      let where = Object.fromEntries(papers.map((paper) => [paper, `inbox/${paper}.pdf`]));
      for (let round = 0; round < 12; round += 1) {
        // unrelated changes keep the watcher busy meanwhile
        for (let index = 0; index < 8; index += 1) write(`noise/r${round}-${index}.txt`, "x".repeat(2000 * index));
        const moves = papers.map(async (paper, index) => {
          // into a folder that does not exist yet, then a rename inside it, then one that changes only the case
          const folder = `round ${round}/${["by year", "by venue"][index % 2]}`;
          let at = await made.moveFile(where[paper]!, `${folder}/${paper}.pdf`);
          at = await made.moveFile(at, `${folder}/${paper}_main.pdf`);
          at = await made.moveFile(at, `${folder}/${paper.toUpperCase()}_main.pdf`);
          where = { ...where, [paper]: at };
        });
        await Promise.all(moves);
        if (round % 4 === 3) {
          await made.removeFile(where.p4!);
          write("inbox/p4.pdf", "content of p4");
          where = { ...where, p4: "inbox/p4.pdf" };
        }
      }
      await expect.poll(() => server.files("/quillary"), BURST_SETTLED).toEqual(localFiles());
      await made.mirrored();
      expect(server.files("/quillary")).toEqual(localFiles());
      for (const paper of papers) expect(server.read(`/quillary/${where[paper]}`)).toBe(`content of ${paper}`);
      expect(uploadsOfMoved()).toBe(firstUploads);
      expect(log.messages().filter((line) => line.startsWith("error"))).toEqual([]);
      await made.stopWatch();
    }, 120_000);

    for (const refusal of kind.refusals) {
      it(`sets aside a file refused with ${refusal.reason}, reports it by name and goes on with the rest`, async () => {
        const made = await watching();
        const refused = `big/volume${refusal.ending}`;
        write(refused, "too much");
        write("after/one.pdf", "one");
        write("after/two.pdf", "two");
        await expect.poll(() => [server.read("/quillary/after/one.pdf"), server.read("/quillary/after/two.pdf")], SETTLED).toEqual(["one", "two"]);
        await expect
          .poll(() => logged(`error [FileService] The WebDAV server refused to upload ${refused}: ${refusal.reason}`), SETTLED)
          .toBe(true);
        await made.mirrored();
        expect(log.messages().filter((line) => line.includes("Cannot reach"))).toEqual([]);
        // tried once, not again and again; the server logs a refused upload only once it has read the body
        // that it refused, which may be after its answer arrived here
        await expect.poll(() => requestsOf(`PUT /dav/quillary/${refused}`), SETTLED).toHaveLength(1);

        // a change of the file tries it again
        write(refused, "still too much");
        await expect.poll(() => requestsOf(`PUT /dav/quillary/${refused}`), SETTLED).toHaveLength(2);
        write("after/three.pdf", "three");
        await expect.poll(() => server.read("/quillary/after/three.pdf"), SETTLED).toBe("three");
        await made.stopWatch();
      });
    }

    it.each([
      ["finishes", "Paper.pdf", "Paper.pdf"],
      ["undoes", undefined, "paper.pdf"],
    ])("%s at the next start a rename of the letter case that was cut between its two moves", async (_case, localName, settledAt) => {
      if (localName) write(`papers/${localName}`, "the paper");
      // the first move went through, the second did not
      server.put("/quillary/papers/paper.pdf.quillary-rename", "the paper");
      const made = await watching();
      await expect.poll(() => server.files("/quillary/papers"), SETTLED).toEqual([settledAt]);
      await made.mirrored();
      expect(server.read(`/quillary/papers/${settledAt}`)).toBe("the paper");
      expect(requestsOf("PUT ")).toEqual([]);
      await made.stopWatch();
    });
  });
}
