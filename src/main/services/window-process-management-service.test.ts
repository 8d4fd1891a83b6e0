/*
 * Drives the window manager with a real headless browser, checking results through the service,
 * the window objects and scripts evaluated in the page. One application and one platform serve all
 * the tests, while the services and the state registry are built anew for each test. Windows
 * therefore have to be destroyed after each test, as the next service would not know them. The
 * download tests add a local HTTP server that asks for a token and has one answer that never ends.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { Process } from "../../common/rpc/process-ids.js";
import { testBuild } from "../../test-support/application-build.js";
import { PreferenceService } from "../../common/preference/preference-service.js";
import { mainServicesInTempFolder } from "../../test-support/main-services.js";
import { PATIENT_WAIT } from "../../test-support/patient-wait.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { Application } from "../lifecycle/application.js";
import { WindowPlatform } from "../shell/window-platform.js";
import { FileSystemService } from "./file-system-service.js";
import type { DownloadItem } from "../windows/window-download.js";
import { WindowProcessManagementService } from "./window-process-management-service.js";

// windows of these tests show the quick-paste page, the smallest page that talks to the main process
const PAGE = { entry: "app/index_quickpaste", width: 700, height: 500 };

let application: Application;
let platform: WindowPlatform;
let userData: string;
let service: WindowProcessManagementService;

let profileFolder: string;

beforeAll(() => {
  application = new Application();
  application.exitOnQuit = false;
  profileFolder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-profile-"));
  platform = new WindowPlatform(application, { headless: true, pages: testBuild().pages, profileFolder });
});

afterAll(async () => {
  // The browser has to be gone before its profile folder is removed, since a running one may still
  // write there.
  await platform.close();
  fs.rmSync(profileFolder, { recursive: true, force: true });
});

beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  const main = mainServicesInTempFolder(
    { preferenceService: PreferenceService, fileSystemService: FileSystemService, windowProcessManagementService: WindowProcessManagementService },
    { application, windowPlatform: platform },
  );
  userData = main.userData;
  service = main.services.windowProcessManagementService;
  // Vitest runs a function returned from `beforeEach` after the test. The ids are gathered into an
  // array first, so destroying windows does not disturb the loop.
  return () => {
    for (const id of Object.keys(service.browserWindows.all())) service.destroy(id);
  };
});

/**
 * The exclamation mark only quiets the compiler: before `create` has resolved, or after `destroy`,
 * there may be no window to return.
 */
const windowOf = (id: string) => service.browserWindows.get(id)!;

/** Probes until the value is accepted, as patiently as the suite's polls: a busy machine's page is slow to load. */
async function until<T>(probe: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + PATIENT_WAIT.timeout;
  for (;;) {
    const value = await probe();
    // When time runs out the last value is returned rather than an error thrown, so the caller's
    // `expect` shows what the page really had.
    if (accept(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, PATIENT_WAIT.interval));
  }
}

describe("the window manager", () => {
  it("replaces a live window of the same id, announcing the old one gone before the new one is recorded", async () => {
    const events: string[] = [];
    // A window's events are fired under its id as the key. `probeProcess` is not among the
    // declared keys, which is why the cast is needed.
    service.on(["destroyed", "probeProcess" as never], ({ key, value }) => void events.push(`${key}=${String(value)}`));
    await service.create("probeProcess", PAGE);
    const first = windowOf("probeProcess");
    await service.create("probeProcess", PAGE);
    expect(windowOf("probeProcess")).not.toBe(first);
    // The service drops the old window from its records at once, but the window itself may take a
    // moment to end.
    await expect.poll(() => first.isDestroyed()).toBe(true);
    // Events such as `focus` or `resize` come at moments the test does not control, so they are
    // filtered out before the order is compared.
    expect(events.filter((event) => event === "destroyed=probeProcess" || event === "probeProcess=created")).toEqual([
      "probeProcess=created",
      "destroyed=probeProcess",
      "probeProcess=created",
    ]);
    // By now the first window has ended. Its late `closed` event must not have removed the record
    // of the second, which has the same id.
    expect(service.exist("probeProcess")).toBe(true);
    expect(await service.getBounds("probeProcess")).toMatchObject({ width: 700, height: 500 });
  });

  it("creates the quick-paste window minimised at its own size, and shows it", async () => {
    await service.createQuickpasteRenderer();
    const window = windowOf(Process.quickpaste);
    // The bounds are read from the browser's own target, so this shows the real window state and
    // not just what the service recorded.
    expect(await window.target.getBounds()).toMatchObject({ width: 600, height: 76, windowState: "minimized" });
    await service.show(Process.quickpaste);
    // it hides itself again as soon as it loses the focus, so only the moment after showing is certain
    expect(window.isMinimized()).toBe(false);
  });

  it("keeps a window within its size limits", async () => {
    await service.create("probeProcess", { ...PAGE, minWidth: 600, minHeight: 76, maxWidth: 600, maxHeight: 394 });
    // 900 by 1000 lies above both maxima and ends as 600 by 394; the 100 by 10 further down lies
    // below both minima and ends as 600 by 76.
    await service.resize("probeProcess", 900, 1000);
    expect(await service.getBounds("probeProcess")).toMatchObject({ width: 600, height: 394 });
    await service.setBounds("probeProcess", { width: 100, height: 10 });
    expect(await service.getBounds("probeProcess")).toMatchObject({ width: 600, height: 76 });
  });

  it("inserts the window's style sheet from the user-data folder, and replaces it on request", async () => {
    // Written before `create`, which looks for the style sheet while it dresses the window. The
    // file is named after the window id.
    fs.writeFileSync(path.join(userData, "probeProcess.css"), "body { color: rgb(1, 2, 3); }");
    await service.create("probeProcess", PAGE);
    const window = windowOf("probeProcess");
    // A function rather than a value, so that every probe asks the page again.
    const color = () => window.evaluate("getComputedStyle(document.body).color") as Promise<string>;
    expect(await until(color, (value) => value === "rgb(1, 2, 3)")).toBe("rgb(1, 2, 3)");
    // `insertCustomCSS` returns no promise, so the new colour has to be polled for.
    service.insertCustomCSS("probeProcess", "body { color: rgb(4, 5, 6); }");
    expect(await until(color, (value) => value === "rgb(4, 5, 6)")).toBe("rgb(4, 5, 6)");
    // the window's own style sheet and the last custom one
    expect(await until(() => window.evaluate("document.querySelectorAll('style[data-quillary-style]').length") as Promise<number>, (count) => count === 2)).toBe(2);
    await service.removeCustomCSS("probeProcess");
    expect(await until(color, (value) => value !== "rgb(4, 5, 6)")).not.toBe("rgb(4, 5, 6)");
  });

  it("keeps a window's page on the application's own pages", async () => {
    await service.create("probeProcess", PAGE);
    const window = windowOf("probeProcess");
    const own = (await window.evaluate("location.href")) as string;
    // This `path` hides the imported module inside the test. It keeps the search path so that it
    // can be put back at the end.
    const path = process.env.PATH;
    // the refused address would open in the system's browser
    process.env.PATH = "";
    try {
      // once the guard has seen the request, which it fails at once, the page can no longer go there
      const guarded = new Promise<void>((resolve) => {
        // The listener is in place before the navigation is asked for; otherwise the paused
        // request could pass before anyone listens.
        window.target.on("Fetch.requestPaused", (params) => (params.request as { url: string }).url.endsWith("/elsewhere") && resolve());
      });
      // The trailing `undefined` becomes the script's result in place of the assigned address.
      await window.evaluate("location.href = 'http://127.0.0.1:9/elsewhere'; undefined");
      await guarded;
      expect(await window.evaluate("location.href")).toBe(own);
    } finally {
      // Put back even when an expectation fails, because later tests in this process share the
      // environment.
      process.env.PATH = path;
    }
  });

  it("sets the colour scheme of every window", async () => {
    await service.create("probeProcess", PAGE);
    const dark = () => windowOf("probeProcess").evaluate("matchMedia('(prefers-color-scheme: dark)').matches");
    expect(await dark()).toBe(false);
    await service.changeTheme("dark");
    // The page's own media query is checked as well as the service's answer, so a theme that is
    // recorded but never reaches the page would fail here.
    expect(await dark()).toBe(true);
    expect(await service.isDarkMode()).toBe(true);
    await service.changeTheme("light");
    expect(await service.isDarkMode()).toBe(false);
  });
});

describe("downloads through a window", () => {
  let server: http.Server;
  let origin: string;
  let endlessStarted = false;

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      if (request.url === "/endless.pdf") {
        // a download that goes on until it is ended: the headers and a first part, then nothing more
        response.writeHead(200, { "content-type": "application/pdf" });
        // The flag is set in the callback of the write, once the first part has been passed on, so
        // a test can tell that the answer is under way.
        response.write("%PDF-1.7 first part", () => void (endlessStarted = true));
        return;
      }
      // Everything but the endless file needs the token, so a saved file proves that the caller's
      // headers were sent.
      if (request.headers["x-token"] !== "ok") {
        response.writeHead(403).end();
        return;
      }
      response.end(`file ${request.url}`);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  // `close` calls back only when open connections have ended, so the endless download must have
  // been cancelled by then.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("saves each of two downloads at its own path, with the caller's headers", async () => {
    await service.create("probeProcess", PAGE);
    const folder = tempFolder();
    // Both downloads run at once through one window, which would show if their target paths or
    // contents were mixed up.
    const [first, second] = await Promise.all([
      service.download("probeProcess", `${origin}/one.pdf`, { targetPath: path.join(folder, "1.pdf") }, { "x-token": "ok" }),
      service.download("probeProcess", `${origin}/two.pdf`, { targetPath: path.join(folder, "2.pdf") }, { "x-token": "ok" }),
    ]);
    expect([first, second]).toEqual([path.join(folder, "1.pdf"), path.join(folder, "2.pdf")]);
    expect([fs.readFileSync(first, "utf8"), fs.readFileSync(second, "utf8")]).toEqual(["file /one.pdf", "file /two.pdf"]);
    // Without the token the server answers 403. The call must reject, and the listing below shows
    // that no third file is left behind.
    await expect(service.download("probeProcess", `${origin}/three.pdf`, { targetPath: path.join(folder, "3.pdf") })).rejects.toThrow("Download was interrupted.");
    expect(fs.readdirSync(folder).sort()).toEqual(["1.pdf", "2.pdf"]);
  });

  it("is cancelled when its window goes while it runs, telling the caller and leaving no file", async () => {
    await service.create("probeProcess", PAGE);
    const folder = tempFolder();
    const cancelled: DownloadItem[] = [];
    endlessStarted = false;
    const download = service.download("probeProcess", `${origin}/endless.pdf`, { targetPath: path.join(folder, "endless.pdf"), onCancel: (item: DownloadItem) => cancelled.push(item) });
    // The window has to go while the download runs; destroyed any earlier, it might end before the
    // request was even made.
    await expect.poll(() => endlessStarted).toBe(true);
    await service.destroy("probeProcess");
    await expect(download).rejects.toThrow("Download was cancelled.");
    expect(cancelled.map((item) => [item.state, item.savePath])).toEqual([["cancelled", path.join(folder, "endless.pdf")]]);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it("gives the empty text for a window that does not exist", async () => {
    // A missing window is no error for `download`: the result is the empty text, and the promise
    // does not reject.
    expect(await service.download("noProcess", `${origin}/one.pdf`, {}, { "x-token": "ok" })).toBe("");
  });
});
