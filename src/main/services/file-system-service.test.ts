import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { LogService } from "../../platform/log/log-service.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { DialogHost, type OpenDialogOptions, type OpenDialogResult } from "./dialog-provider.js";
import { FileSystemService, pathOfFileURL, WRITE_GRANT_MS } from "./file-system-service.js";
import { reachMainWindowLog } from "../../common/log/main-window-log.js";

let service: FileSystemService;
let log: LogService;
let asked: OpenDialogOptions[];
let answers: OpenDialogResult[];
let dialogs: DialogHost;

beforeEach(() => {
  vi.stubEnv("QUILLARY_USER_DATA", tempFolder());
  setActiveStateRegistry(new StateRegistry());
  log = new LogService();
  reachMainWindowLog(() => log);
  asked = [];
  answers = [];
  // stands for the window's page, which draws the dialog and answers with the user's choice
  dialogs = new DialogHost();
  dialogs.set({
    showOpenDialog: async (options) => {
      asked.push(options);
      return answers.shift() ?? { canceled: true, filePaths: [] };
    },
    showMessageBox: async () => ({ response: 0 }),
  });
  service = new FileSystemService(dialogs);
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.useRealTimers();
  reachMainWindowLog(() => undefined);
});

describe("system folders", () => {
  it("names the user-data folder, the home folder and the user's folders", () => {
    const documents = path.join(tempFolder(), "Dokumente");
    vi.stubEnv("XDG_DOCUMENTS_DIR", documents);
    expect(service.getSystemPath("userData", "rendererProcess")).toBe(process.env.QUILLARY_USER_DATA);
    expect(service.getSystemPath("home")).toBe(os.homedir());
    if (process.platform === "linux") expect(service.getSystemPath("documents")).toBe(documents);
  });

  it("reads the desktop's own folder names", () => {
    if (process.platform !== "linux") return;
    const config = tempFolder();
    vi.stubEnv("XDG_CONFIG_HOME", config);
    fs.writeFileSync(path.join(config, "user-dirs.dirs"), '# written by the desktop\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n');
    expect(service.getSystemPath("downloads")).toBe(path.join(os.homedir(), "Téléchargements"));
  });

  it.each(["nowhere", "toString", "__proto__"])("reports an unknown folder name (%s) and gives nothing", (name) => {
    expect(service.getSystemPath(name)).toBeUndefined();
    expect(log.getState("errorLogMessage")).toMatchObject({ id: "FileSystemService", msg: "Failed to get system path." });
  });
});

describe("open dialogs", () => {
  it("offers one file, several with multiSelections, and nothing when cancelled", async () => {
    answers.push({ canceled: false, filePaths: ["/papers/a.pdf"] }, { canceled: false, filePaths: ["/a.pdf", "/b.pdf"] });
    expect(await service.showFilePicker()).toEqual({ canceled: false, filePaths: ["/papers/a.pdf"] });
    expect(await service.showFilePicker(["multiSelections"])).toEqual({ canceled: false, filePaths: ["/a.pdf", "/b.pdf"] });
    expect(await service.showFolderPicker()).toEqual({ canceled: true, filePaths: [] });
    expect(asked.map((options) => options.properties)).toEqual([["openFile"], ["openFile", "multiSelections"], ["openDirectory"]]);
  });

  it("reports that no window can show a dialog, and gives nothing", () => {
    dialogs.set(undefined);
    expect(service.showFilePicker()).toBeUndefined();
    expect(log.getState("errorLogMessage")).toMatchObject({ id: "FileSystemService", msg: "Failed to show file picker." });
  });
});

describe("writing a file", () => {
  async function chooseFolder(): Promise<string> {
    const folder = tempFolder();
    answers.push({ canceled: false, filePaths: [folder] });
    await service.showFolderPicker();
    return folder;
  }

  it("writes inside the folder the user has just chosen, creating or replacing the file", async () => {
    const folder = await chooseFolder();
    fs.mkdirSync(path.join(folder, "sub"));
    await service.writeToFile(path.join(folder, "library.bib"), "@article{a}");
    await service.writeToFile(path.join(folder, "library.bib"), "@article{b}");
    await service.writeToFile(path.join(folder, "sub", "more.csv"), "x");
    expect(fs.readFileSync(path.join(folder, "library.bib"), "utf8")).toBe("@article{b}");
    expect(fs.readFileSync(path.join(folder, "sub", "more.csv"), "utf8")).toBe("x");
  });

  it("refuses every other path", async () => {
    const folder = await chooseFolder();
    const outside = tempFolder();
    fs.writeFileSync(path.join(outside, "target"), "kept");
    fs.symlinkSync(path.join(outside, "target"), path.join(folder, "link"));
    fs.symlinkSync(outside, path.join(folder, "linked-folder"));
    for (const target of [
      path.join(outside, "target"),
      path.join(folder, "..", path.basename(outside), "target"),
      path.join(folder, "link"),
      path.join(folder, "linked-folder", "target"),
      "relative.bib",
    ]) {
      await service.writeToFile(target, "overwritten");
    }
    expect(fs.readFileSync(path.join(outside, "target"), "utf8")).toBe("kept");
    expect(fs.existsSync("relative.bib")).toBe(false);
    expect(log.getState("errorLogMessage")).toMatchObject({ id: "FileSystemService", msg: "Failed to write to file." });
  });

  it("refuses a folder chosen too long ago, and one never chosen", async () => {
    const folder = await chooseFolder();
    vi.useFakeTimers({ now: Date.now() + WRITE_GRANT_MS + 1000, toFake: ["Date"] });
    await service.writeToFile(path.join(folder, "late.bib"), "x");
    await service.writeToFile(path.join(tempFolder(), "never.bib"), "x");
    expect(fs.existsSync(path.join(folder, "late.bib"))).toBe(false);
  });
});

describe("file URLs", () => {
  it.each([
    ["file:///home/me/a.pdf", "/home/me/a.pdf"],
    ["/home/me/a.pdf", "/home/me/a.pdf"],
    ["webdav://papers/a.pdf", "papers/a.pdf"],
  ])("%s is the path %s", (url, expected) => {
    expect(pathOfFileURL(url)).toBe(expected);
  });
});
