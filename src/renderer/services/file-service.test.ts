/*
 * Exercises the file service against real folders, a local WebDAV server and small programs that
 * record how they were called, so results are checked on disk and in the log rather than through
 * mocks. Every test gets a fresh state registry, log, preferences, hooks and temporary folder
 * before its service is built. Settings reach the service through the shared preferences object,
 * which a test may change between two calls. Peers are shared by the whole module instead, so a
 * block that connects them has to disconnect them when it ends. Failures are mostly asserted as
 * log messages beside a harmless result, since the service's operations report errors instead of
 * rejecting.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { PreferenceService, type Preference } from "../../common/preference/preference-service.js";
import { createPortPair } from "../../common/rpc/memory-port.js";
import { MessagePortRPCProtocol } from "../../common/rpc/protocol.js";
import { isServedOperation } from "../../common/rpc/served-operations.js";
import { FileSystemService } from "../../main/services/file-system-service.js";
import { DialogHost } from "../../main/services/dialog-provider.js";
import { mainWindowLog } from "../../test-support/main-window-log.js";
import { recordingProgram } from "../../test-support/recording-program.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { startWebDavServer } from "../../test-support/webdav-server.js";
import { PaperEntity } from "../models/index.js";
import type { FileOperation } from "./file/file-backend.js";
import { FileService, type PaperFiles } from "./file-service.js";
import { fileLocations, movedFiles } from "./paper/moved-files.js";
import { HookService } from "./hook-service.js";
import { startExtensionHostStandIn, type ExtensionHostStandIn } from "./test-fixtures/extension-host.js";
import { PreferenceFile } from "../../platform/preference/preference-file.js";
import { latePeers, peersOf } from "../../test-support/peers.js";
import { dropFolder } from "../../platform/paths/app-paths.js";

/**
 * The 24 digits end every generated file name; the release test swaps the last one to keep its
 * papers apart.
 */
const ID = "0123456789abcdef01234567";
/**
 * The default title "Deep: a (new) Test" under the "full" format: colon and parentheses drop out,
 * spaces become underscores, and the id follows.
 */
const BASE = `Deep_a_new_Test_${ID}`;

/** The extension host, once the tests that need it have started it. */
const peers = latePeers();
let library: string;
let outside: string;
let log: ReturnType<typeof mainWindowLog>;
let preferences: PreferenceService;
let hooks: HookService;
let files: FileService;

/**
 * Gives a service that is not initialized yet. The settings are spread last, so a test's own value
 * wins over the defaults, and they stay in the shared preferences. A test that needs other
 * settings from the start must assign the result to `files`, or it goes on using the one from
 * `beforeEach`.
 */
function build(settings: Partial<Preference> = {}): FileService {
  preferences.set({ appLibFolder: library, syncFileStorage: "local", sourceFileOperation: "copy", renamingFormat: "full", ...settings });
  return new FileService(hooks, log.logService, preferences, peers);
}

/**
 * A relative path lands in the library and creates that folder on the way; an absolute path is
 * used as it is. The full path comes back for later comparison.
 */
function write(file: string, text = "bytes"): string {
  const full = path.isAbsolute(file) ? file : path.join(library, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, text);
  return full;
}

/**
 * Fields given replace the defaults, so a paper with its own title or `_id` no longer gets file
 * names starting with `BASE`.
 */
function paper(fields: Partial<PaperFiles> = {}): PaperEntity {
  return new PaperEntity({ title: "Deep: a (new) Test", _id: ID, ...fields });
}

/**
 * Reads `library` when called, so it follows the folder of the running test.
 */
const stored = (relative: string) => fs.existsSync(path.join(library, relative));

beforeEach(() => {
  // Comes before any service is built, so that their state starts in a registry no earlier test
  // has written to.
  setActiveStateRegistry(new StateRegistry());
  log = mainWindowLog();
  const root = tempFolder();
  // Only the path is set; the folder is not created. Tests rely on this: a library that still does
  // not exist proves that nothing was written. Being a sibling of `outside`, it also lets
  // `../outside/...` lead out of the library.
  library = path.join(root, "library");
  outside = path.join(root, "outside");
  fs.mkdirSync(outside);
  preferences = new PreferenceService(new PreferenceFile());
  hooks = new HookService(log.logService, peers);
  files = build();
});

afterEach(() => vi.restoreAllMocks());

describe("the backend", () => {
  it("is built from the preferences, with its state", async () => {
    expect(files.getState("backend")).toBe("");
    await files.initialize();
    expect(files.useState()).toMatchObject({ backend: "local", available: true, backendInitializing: false, backendInitialized: true });
    expect(await files.check()).toBe(true);
  });

  it("is waited for while it is being built, so a file is not taken for missing", async () => {
    write("in/a.pdf");
    // Left pending on purpose, so that the lookup below overlaps with the building of the backend.
    // Awaiting it here would leave the waiting untested.
    const initializing = files.initialize();
    expect(await files.access("in/a.pdf", false)).toBe(`file://${path.join(library, "in", "a.pdf")}`);
    await initializing;
  });

  it("mirrors to WebDAV with the keychain's password, and says when the server refuses it or none is stored", async () => {
    const server = await startWebDavServer();
    files = build({ syncFileStorage: "webdav", webdavURL: server.url, webdavUsername: server.username });
    await files.initialize();
    expect(files.useState()).toMatchObject({ backend: "webdav", available: false, backendInitialized: true });
    // Without a stored password the server is not even contacted; the backend counts as
    // initialized but not available.
    expect(server.requests).toEqual([]);

    await preferences.setPassword("webdav", "wrong");
    // The same service is initialized again after each password change, so `initialize` has to
    // read the password anew and replace the earlier outcome.
    await files.initialize();
    expect(files.useState()).toMatchObject({ backend: "webdav", available: false });
    expect(log.messages()).toContain("error [FileService] The WebDAV server refused the login.");

    await preferences.setPassword("webdav", server.password);
    await files.initialize();
    expect(files.useState()).toMatchObject({ backend: "webdav", available: true, backendInitializing: false });
    // Written straight to disk, past the service, so only the watching of the library can bring it
    // to the server. The upload happens in the background, hence the polling.
    write("in/a.pdf", "mirrored");
    await expect.poll(() => server.read("/quillary/in/a.pdf")).toBe("mirrored");
    // Ends the watching that `initialize` started, which would otherwise outlive the test.
    await files.stopWatch();
  });

  it("refuses an unknown storage and says it is no longer being built", async () => {
    files = build({ syncFileStorage: "floppy" });
    // Resolves although the build fails; the failure shows only in the log, and later operations
    // give their empty result, here "" from `moveFile`.
    await files.initialize();
    expect(log.messages()).toContain("error [FileService] Failed to initialize the file backend.");
    expect(files.getState("backendInitializing")).toBe(false);
    expect(await files.moveFile("a.pdf", "b.pdf")).toBe("");
  });
});

describe("move", () => {
  it("brings the main and supplementary files in under the paper's names", async () => {
    const main = write(path.join(outside, "paper.PDF"));
    const slides = write(path.join(outside, "slides.pdf"));
    write("old/a.pdf");
    write(path.join(outside, "code"));
    // Four forms of location in one record: a file URL, a named absolute path, a named path inside
    // the library, and a bare path without extension.
    const record = paper({ mainURL: `file://${main}`, supURLs: [`Slides:::${slides}`, "Notes:::old/a.pdf", path.join(outside, "code")] });
    const moved = await files.move(record);
    expect(moved).toBe(record);
    expect(moved.mainURL).toBe(`${BASE}_main.PDF`);
    // The name before `:::` survives, the number is the entry's position in the list, and a file
    // without extension gets none. The main file's extension keeps its capitals.
    expect(moved.supURLs).toEqual([`Slides:::${BASE}_sup0.pdf`, `Notes:::${BASE}_sup1.pdf`, `${BASE}_sup2`]);
    expect([moved.mainURL, `${BASE}_sup0.pdf`, `${BASE}_sup1.pdf`, `${BASE}_sup2`].every(stored)).toBe(true);
    expect(fs.existsSync(main)).toBe(true);
    // The "copy" setting spares only originals from outside. A file already in the library is
    // renamed, so its old path is gone.
    expect(stored("old/a.pdf")).toBe(false);
  });

  it("moves nothing for a paper without a main file", async () => {
    const slides = write(path.join(outside, "slides.pdf"));
    const record = paper({ supURLs: [slides] });
    expect(await files.move(record)).toMatchObject({ mainURL: "", supURLs: [slides] });
    expect(fs.existsSync(library)).toBe(false);
  });

  it("moves only the parts asked for", async () => {
    write("a.pdf");
    write("b.pdf");
    // The two flags choose the main file and the supplementary files, in that order.
    const record = await files.move(paper({ mainURL: "a.pdf", supURLs: ["b.pdf"] }), false, true);
    expect(record).toMatchObject({ mainURL: "a.pdf", supURLs: [`${BASE}_sup0.pdf`] });
  });

  it("keeps what was moved before a failure, and logs it", async () => {
    write("a.pdf");
    write("s0.pdf");
    const record = await files.move(paper({ mainURL: "a.pdf", supURLs: ["s0.pdf", "missing.pdf", "s2.pdf"] }));
    expect(record.mainURL).toBe(`${BASE}_main.pdf`);
    // Entries are handled in order and the record is changed after each success. The first is
    // renamed, `missing.pdf` fails, and `s2.pdf` is not reached, so the record still names the
    // place where each moved file really is.
    expect(record.supURLs).toEqual([`${BASE}_sup0.pdf`, "missing.pdf", "s2.pdf"]);
    expect(stored(record.supURLs[0]!)).toBe(true);
    expect(log.messages()).toContain("error [FileService] Failed to move files of a paper entity");
  });

  it("takes an original away only under a cut, and never one the library links to", async () => {
    // `broughtIn` is the operation set while the file is moved in, `released` the one set when its
    // original is let go. They can differ because the preference may change in between.
    const cases: Array<{ broughtIn: FileOperation; released: FileOperation; originalKept: boolean }> = [
      { broughtIn: "cut", released: "cut", originalKept: false },
      { broughtIn: "cut", released: "copy", originalKept: true },
      { broughtIn: "copy", released: "cut", originalKept: false },
      // the library's file is a link to the original: taking the original would leave the paper without its file
      { broughtIn: "link", released: "cut", originalKept: true },
    ];
    for (const [index, { broughtIn, released, originalKept }] of cases.entries()) {
      const source = write(path.join(outside, `case-${index}.pdf`), `case ${index}`);
      preferences.set({ sourceFileOperation: broughtIn });
      // The index replaces the id's last digit, giving ids ending in 0 to 3, so the four files do
      // not overwrite each other in the one library.
      const record = paper({ _id: `${ID.slice(0, -1)}${index}`, mainURL: `file://${source}` });
      // Taken before the move because `move` changes the record itself; afterwards the old
      // locations could no longer be read from it.
      const before = fileLocations(record);
      // With "deferred" the original stays in place even under a cut, until `releaseSources` is
      // called with the pairs of old and new locations.
      await files.move(record, true, false, "deferred");
      preferences.set({ sourceFileOperation: released });
      await files.releaseSources(movedFiles(before, fileLocations(record)));
      const label = `${broughtIn} then ${released}`;
      expect(fs.existsSync(source), label).toBe(originalKept);
      // Reading follows links, so for the linked case this also fails if the original was taken
      // away.
      expect(fs.readFileSync(path.join(library, record.mainURL), "utf8"), label).toBe(`case ${index}`);
    }
  });

  it.each(["link", "copy", "cut"] as const)("takes a dropped file's upload in under %s, and lets it go once the paper is stored", async (operation) => {
    files = build({ sourceFileOperation: operation });
    const dropped = write(path.join(dropFolder(), "0123", "paper.pdf"));
    const kept = write(path.join(outside, "slides.pdf"));
    const brought = paper({ mainURL: `file://${dropped}`, supURLs: [kept] });
    const before = fileLocations(brought);
    const record = await files.move(brought, true, true, "deferred");
    const main = path.join(library, record.mainURL);
    // `lstatSync` looks at the entry itself where `statSync` would follow it. Even under "link"
    // the library needs a file of its own, as the upload is deleted below.
    expect(fs.lstatSync(main).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(main, "utf8")).toBe("bytes");
    // kept until the paper is stored, as every cut is
    expect(fs.existsSync(dropped)).toBe(true);
    await files.releaseSources(movedFiles(before, fileLocations(record)));
    expect(fs.existsSync(dropped)).toBe(false);
    // The ordinary file beside it still obeys the setting: it goes only under "cut", while the
    // upload goes under all three.
    expect(fs.existsSync(kept)).toBe(operation !== "cut");
  });

  it("names files by the chosen format, sub-folders included", async () => {
    files = build({ renamingFormat: "custom", customRenamingFormat: "{year}/{firstchartitle}" });
    write("a.pdf");
    const record = await files.move(paper({ mainURL: "a.pdf", pubTime: "2021" }));
    // The slash in the format becomes a folder: "2021" from the publication time, then "DT" from
    // the title, then the id and the part's suffix.
    expect(record.mainURL).toBe(`2021/DT_${ID}_main.pdf`);
    expect(stored(record.mainURL)).toBe(true);
  });
});

describe("removal", () => {
  it("removes every file of a paper, reporting a refused one without stopping the others", async () => {
    write("p_main.pdf");
    write("sub/p_sup0.pdf");
    const kept = write(path.join(outside, "mine.pdf"));
    await files.remove(paper({ mainURL: "p_main.pdf", supURLs: ["Slides:::sub/p_sup0.pdf", `file://${kept}`] }));
    // An empty listing also means that `sub`, left without files, was removed with its last one.
    expect(fs.readdirSync(library)).toEqual([]);
    expect(fs.existsSync(kept)).toBe(true);
    expect(log.messages()).toContain("error [FileService] Failed to remove file");
  });

  it("removes one supplementary entry by the path after its name", async () => {
    write("x/y.pdf");
    // The name itself holds the separator, so the path is what follows the last `:::`, not the
    // first.
    await files.removeFile("A:::B:::x/y.pdf");
    expect(fs.existsSync(library)).toBe(true);
    expect(fs.readdirSync(library)).toEqual([]);
  });

  it("leaves deleting the originals of a cut to the window's own import, out of a peer's reach", () => {
    expect(isServedOperation(files, "releaseSources")).toBe(false);
    // The contrast shows that the check does tell operations apart, so the line above cannot pass
    // merely because nothing is served.
    expect(isServedOperation(files, "removeFile")).toBe(true);
  });

  it("reports a removal outside the library under its own message", async () => {
    const kept = write(path.join(outside, "mine.pdf"));
    await files.removeFile("../outside/mine.pdf");
    expect(fs.existsSync(kept)).toBe(true);
    // Whole messages are compared, so this differs from the "Failed to remove file" that `remove`
    // logs for one file of a paper.
    expect(log.messages()).toContain("error [FileService] Failed to remove a file.");
  });
});

describe("listing", () => {
  it("lists the files below a folder and gives nothing for what is no folder", async () => {
    const file = write("a/b.pdf");
    expect(await files.listAllFiles(library)).toEqual([file]);
    expect(await files.listAllFiles(file)).toEqual([]);
    expect(log.messages()).toContain("error [FileService] Failed to list all files.");
  });
});

describe.skipIf(process.platform !== "linux")("opening", () => {
  let opener: ReturnType<typeof recordingProgram>;
  beforeEach(() => {
    opener = recordingProgram("xdg-open");
    vi.stubEnv("PATH", `${opener.folder}${path.delimiter}${process.env.PATH ?? ""}`);
  });

  it("refuses a URL without protocol and opens nothing", async () => {
    // The file exists, so the missing protocol is the only reason left to refuse it.
    write("paper.pdf");
    await files.open("paper.pdf");
    expect(log.messages()).toContain("warn [FileService] URL should have a protocol");
    expect(await opener.calls()).toEqual([]);
  });

  it("opens web pages and files with the system", async () => {
    const file = write("in/a b.pdf");
    await files.open("https://example.org/a?b=1&c=2");
    await files.open("file://in/a b.pdf");
    await vi.waitFor(async () => expect(await opener.calls()).toHaveLength(2));
    // the two starts run side by side; their records may come in either order
    expect((await opener.calls()).sort()).toEqual([[file], ["https://example.org/a?b=1&c=2"]]);
  });

  it("starts the chosen PDF viewer with the file as its one argument", async () => {
    const viewer = recordingProgram("viewer");
    files = build({ selectedPDFViewer: "custom", selectedPDFViewerPath: viewer.program });
    // A shell would expand `$(x)` and strip the quotes; the name arrives unchanged only if the
    // program is started without one.
    const file = write("a $(x) 'b'.pdf");
    await files.open(`file://${file}`);
    await expect.poll(() => viewer.calls()).toEqual([[file]]);
    // The custom viewer is for PDFs only, so this file goes to the system opener, whose single
    // call shows that the PDF did not go there too.
    await files.open(`file://${write("notes.md")}`);
    await vi.waitFor(async () => expect(await opener.calls()).toHaveLength(1));
  });

  it("reports a missing PDF viewer or file", async () => {
    files = build({ selectedPDFViewer: "custom", selectedPDFViewerPath: path.join(outside, "no-viewer") });
    await files.open(`file://${write("a.pdf")}`);
    await files.open("file://missing.pdf");
    expect(log.messages()).toEqual(
      expect.arrayContaining(["error [FileService] Cannot find the custom PDF viewer: custom", "error [FileService] Failed to open the URL."]),
    );
    // A missing viewer does not fall back to the system opener.
    expect(await opener.calls()).toEqual([]);
  });
});

describe.skipIf(process.platform !== "linux")("the main process's part", () => {
  it("reveals the accessed file through the main process's file system service", async () => {
    const fileManager = recordingProgram("xdg-open");
    vi.stubEnv("PATH", `${fileManager.folder}${path.delimiter}${process.env.PATH ?? ""}`);
    const [mainPort, windowPort] = createPortPair();
    const main = new MessagePortRPCProtocol(mainPort, "mainProcess", false, "rendererProcess");
    const window = new MessagePortRPCProtocol(windowPort, "rendererProcess", false, "mainProcess");
    main.set("fileSystemService", new FileSystemService(new DialogHost()));
    main.sendExposedAPI("QYMainAPI");
    // The exposed names arrive as a message, so the peers are connected only once the window's end
    // knows the service.
    await vi.waitFor(() => expect(window.exposedAPIs.QYMainAPI).toContain("fileSystemService"));
    peers.reach(peersOf(window));
    write("sub/a.pdf");
    try {
      await files.showInFinder("sub/a.pdf");
      await files.preview("sub/a.pdf");
    } finally {
      // `peers` outlives this test; left connected, it would lead later tests to closed ports.
      peers.reach(undefined);
      window.close();
      main.close();
    }
    // The one call names the folder holding the file, not the file. `preview` must start no
    // program here and, by the next check, log no error.
    await expect.poll(() => fileManager.calls()).toEqual([[path.join(library, "sub")]]);
    expect(log.messages().filter((line) => line.startsWith("error"))).toEqual([]);
  });
});

describe("locating files through extensions", () => {
  let host: ExtensionHostStandIn;
  beforeAll(async () => {
    // Started once for the block, whereas the services are rebuilt for each test.
    host = await startExtensionHostStandIn();
    peers.reach(host.peers);
  });
  afterAll(() => {
    peers.reach(undefined);
    host.close();
  });

  it("clears the papers' main files and gives what the extensions found", async () => {
    // Has to happen inside the test, since `beforeEach` makes a new `hooks` and the host must call
    // the one that `files` uses.
    host.serve({ hookService: hooks });
    await host.register("modify", "locateFile", "finder-locate");
    const papers = [paper({ title: "one", mainURL: "gone.pdf" }), paper({ title: "two", mainURL: "gone2.pdf" })];
    const located = await files.locateFileOnWeb(papers);
    expect(located.map((record) => record.mainURL)).toEqual(["https://example.org/one.pdf", "https://example.org/two.pdf"]);
    expect(located.every((record) => record instanceof PaperEntity)).toBe(true);
    // The clearing happens on the papers passed in, not on copies, so the caller's records lose
    // their main files as well.
    expect(papers.every((record) => record.mainURL === "")).toBe(true);
    expect(log.messages()).toContain("info [FileService] Locating files for 2 paper(s)...");
    // Takes the registered extension away again; the next test depends on no one locating files.
    await host.disposeAll();
  });

  it("gives the papers with their main files cleared when no extension locates files", async () => {
    const given = [paper({ mainURL: "gone.pdf" })];
    const located = await files.locateFileOnWeb(given);
    // Without a locating extension the very same array comes back, not a copy.
    expect(located).toBe(given);
    expect(located[0]!.mainURL).toBe("");
  });
});
