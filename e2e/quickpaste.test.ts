/*
 * Tests the quick-paste window against the whole application: searching the library, copying
 * references to the clipboard, linking a folder, and fitting the window to its rows. The main part
 * runs headless with the clipboard of a private X display, and its tests share one application, so
 * the clipboard, the format and the typed text can carry over. A second part repeats the layout
 * check on X and Wayland desktops where the tools for them exist. The last part runs without a
 * display, where a copy has to end in a notice in the main window.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeClipboardText } from "../src/platform/clipboard/clipboard.js";
import { hasWaylandCompositor, startWaylandDisplay } from "../src/test-support/wayland-display.js";
import { hasWindowManager, hasXClipboardTools, startWindowManager, startXDisplay, type XDisplay } from "../src/test-support/x-display.js";
import { AppDriver } from "./support/app-driver.js";
import { descendants } from "./support/application-run.js";

const poll = { timeout: 15_000, interval: 50 };
/**
 * When set, names the folder that receives pictures of the window; when unset, no picture is taken
 * and the checks are the same.
 */
const screenshots = process.env.QUILLARY_SCREENSHOTS;

/**
 * Eleven papers: two with distinct titles and nine called Graph Networks 1 to 9, with long titles
 * and twelve authors each to strain the layout. Nine matches are one more than the list shows, and
 * adding them in this order makes number 9 the newest.
 */
const PAPERS = [
  { title: "Attention Is All You Need", authors: "Ashish Vaswani, Noam Shazeer, Niki Parmar", publication: "NeurIPS", pubTime: "2017" },
  { title: "Deep Residual Learning for Image Recognition", authors: "Kaiming He, Xiangyu Zhang", publication: "CVPR", pubTime: "2016" },
  ...Array.from({ length: 9 }, (_, index) => ({
    title: `Graph Networks ${index + 1}: a very long title about message passing on graphs that goes on well past the column it is given`,
    authors: Array.from({ length: 12 }, (__, author) => `Author${author} Surname${index}`).join(", "),
    publication: "Transactions on Pattern Analysis and Machine Intelligence",
    pubTime: String(2010 + index),
  })),
];

/** What the user sees of the window: the page's visible height, and whether its last row and its footer are inside it. */
const visibleArea = (page: Page) =>
  page.evaluate(() => {
    // A missing element counts as inside, so an empty list, which has no last row, still passes.
    const inside = (element: Element | null | undefined) => !element || element.getBoundingClientRect().bottom <= innerHeight;
    return { height: innerHeight, lastRow: inside([...document.querySelectorAll("[data-testid=quickpaste-row]")].at(-1)), footer: inside(document.querySelector("[data-testid=quickpaste-footer]")) };
  });
const showing = (height: number) => ({ height, lastRow: true, footer: true });

describe.skipIf(!hasXClipboardTools())("the quick-paste window", () => {
  let x: XDisplay;
  let app: AppDriver;
  let quickpaste: Page;

  beforeAll(async () => {
    // the windows are headless; the clipboard that the application writes is that of a private X display
    x = await startXDisplay();
    // The display has to exist first, as its name is handed to the application at the start.
    app = await AppDriver.start({ env: { DISPLAY: x.display } });
    await app.addPapers(PAPERS);
    // The second start ends with code 0, and the window it asks for opens in the application that
    // is already running.
    expect(await app.run.secondStart(["--quickpaste"])).toBe(0);
    quickpaste = await app.windowPage("index_quickpaste");
    await quickpaste.getByTestId("quickpaste-search").waitFor();
  }, 90_000);
  afterAll(async () => {
    // The application stops before its display is closed. The optional calls cover a start that
    // failed before either was assigned.
    await app?.stop();
    x?.close();
  });

  const clipboard = () => x.readClipboard();
  // Searches the processes below the application for the one whose command line contains
  // "renderer-host". It reads /proc and so needs Linux.
  const rendererHost = () => {
    const pid = descendants(app.run.child!.pid!).find((candidate) => fs.readFileSync(`/proc/${candidate}/cmdline`, "utf8").includes("renderer-host"));
    if (!pid) throw new Error("The main window's host is not running");
    return pid;
  };
  // Passes just PATH and DISPLAY, so the text is meant for the private X display and not for the
  // desktop the tests are run from.
  const putOnClipboard = (text: string) => writeClipboardText(text, { platform: "linux", env: { PATH: process.env.PATH, DISPLAY: x.display } });
  const rows = () => quickpaste.getByTestId("quickpaste-row").allTextContents();
  // hidden is minimised here, which gives the focus back to the application used before
  const windowStateOf = async () => {
    // The page cannot tell that its window is minimised, so the browser is asked over a DevTools
    // session, which is detached even when the request fails.
    const devtools = await quickpaste.context().newCDPSession(quickpaste);
    try {
      return (await devtools.send("Browser.getWindowForTarget")).bounds.windowState;
    } finally {
      await devtools.detach();
    }
  };

  // Asks for the window through the main window's page, as a copy hides it. The box may still hold
  // the text of the last search, so it is emptied before the new text is typed key by key.
  async function search(text: string): Promise<void> {
    await app.page.evaluate(() => globalThis.QYMainAPI!.windowProcessManagementService.show("quickpasteProcess"));
    const box = quickpaste.getByTestId("quickpaste-search");
    await box.fill("");
    await box.pressSequentially(text);
  }

  it("lists the newest papers that match, then the web search, and fits its height to the rows inside the window's frame", async () => {
    await search("graph");
    await expect.poll(rows, poll).toHaveLength(9);
    // Nine rows are eight papers and the web search: Graph Networks 9 down to 2, with number 1
    // left out.
    const listed = await rows();
    expect(listed[0]).toContain("Graph Networks 9");
    expect(listed[8]).toContain("Search in Google Scholar...");
    // The heights expected in these tests agree with each other: 76 without rows, 30 more for the
    // first row and 28 for each further one, so nine rows need 76 + 30 + 8 × 28 = 330.
    await expect.poll(() => visibleArea(quickpaste), poll).toEqual(showing(330));
    if (screenshots) await quickpaste.screenshot({ path: path.join(screenshots, "quickpaste-8-rows.png") });
  });

  it("follows the main window's theme and language, turning right to left for Arabic", async () => {
    const root = () => quickpaste.evaluate(() => [document.documentElement.dataset.theme, document.documentElement.lang, document.documentElement.dir]);
    const placeholder = () => quickpaste.getByTestId("quickpaste-search").getAttribute("placeholder");
    await app.setPreferences({ preferedTheme: "dark" });
    // So far the theme alone has been changed, so language and direction still have their starting
    // values.
    await expect.poll(root, poll).toEqual(["dark", "en-GB", "ltr"]);
    await search("graph");
    await expect.poll(rows, poll).toHaveLength(9);
    if (screenshots) await quickpaste.screenshot({ path: path.join(screenshots, "quickpaste-dark.png") });
    await app.setPreferences({ preferedTheme: "light", language: "ar" });
    await expect.poll(root, poll).toEqual(["light", "ar", "rtl"]);
    expect(await placeholder()).toBe("ابحث في Quillary");
    expect(await quickpaste.getByTestId("quickpaste-link").textContent()).toBe("ربط بمجلد");
    if (screenshots) await quickpaste.screenshot({ path: path.join(screenshots, "quickpaste-arabic.png") });
    // Back to English, since later tests compare English texts such as "Search in Google
    // Scholar...".
    await app.setPreferences({ language: "en-GB" });
    await expect.poll(placeholder, poll).toBe("Search in Quillary");
  });

  it("copies the selected paper's BibTeX on Enter and hides", async () => {
    await search("attention");
    // Two rows: the one matching paper and the web search. The paper comes first and is selected,
    // so Enter copies it.
    await expect.poll(rows, poll).toHaveLength(2);
    if (screenshots) await quickpaste.screenshot({ path: path.join(screenshots, "quickpaste-1-row.png") });
    await quickpaste.keyboard.press("Enter");
    // The citation key joins the first author's surname, the year and the first word of the title.
    // The inner braces keep the capitals of the later words when a BibTeX style changes the case
    // of a title.
    await expect.poll(clipboard, poll).toMatch(/^@article\{vaswani2017attention,\n[\s\S]*\ttitle = \{Attention \{Is\} \{All\} \{You\} \{Need\}\},\n\}/);
    await expect.poll(windowStateOf, poll).toBe("minimized");
    // A copy also resets the window, so it is left with an empty box and no rows.
    expect(await quickpaste.getByTestId("quickpaste-search").inputValue()).toBe("");
    expect(await rows()).toEqual([]);
  });

  it("copies plain text after Tab, the citation key on Shift+Enter whatever the format, and BibTeX again after a second Tab", async () => {
    const format = quickpaste.getByTestId("quickpaste-format");
    // The last key of each case copies; the ones before it set the format. The format outlasts a
    // case: Tab goes from BibTex to PlainText, the second case keeps that, the third switches
    // back, and the two Tabs of the fourth cancel out. The cases therefore depend on their order.
    const cases: Array<{ keys: string[]; format: string; copied: RegExp }> = [
      { keys: ["Tab", "Enter"], format: "PlainText", copied: /^Vaswani, A\., Shazeer, N\., & Parmar, N\. \(2017\)\. Attention Is All You Need\. NeurIPS\.\n?$/ },
      { keys: ["Shift+Enter"], format: "PlainText", copied: /^vaswani2017attention$/ },
      { keys: ["Tab", "Enter"], format: "BibTex", copied: /^@article\{vaswani2017attention,/ },
      { keys: ["Tab", "Tab", "Shift+Enter"], format: "BibTex", copied: /^vaswani2017attention$/ },
    ];
    for (const { keys, format: shown, copied } of cases) {
      await search("attention");
      await expect.poll(rows, poll).toHaveLength(2);
      // Overwrites what an earlier copy left, so that a match has to come from the copy made in
      // this case.
      await putOnClipboard("before");
      for (const key of keys.slice(0, -1)) await quickpaste.keyboard.press(key);
      expect(await format.textContent(), keys.join(" ")).toBe(shown);
      await quickpaste.keyboard.press(keys.at(-1)!);
      await expect.poll(clipboard, poll).toMatch(copied);
      // the focus stays in the box for the next search
      expect(await quickpaste.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("quickpaste-search");
    }
  });

  it("moves the selection within the rows and starts each new search on the first row", async () => {
    await search("graph");
    await expect.poll(rows, poll).toHaveLength(9);
    const active = () => quickpaste.locator("[data-testid=quickpaste-row].active").textContent();
    // Eight presses reach the last of the nine rows, and the other four must change nothing. If
    // the selection wrapped round, twelve presses would end on the fourth row instead.
    for (let press = 0; press < 12; press += 1) await quickpaste.keyboard.press("ArrowDown");
    expect(await active()).toContain("Search in Google Scholar...");
    await quickpaste.keyboard.press("ArrowUp");
    expect(await active()).toContain("Graph Networks 2");
    // Extends the text to "graph networks 1", which leaves one paper and the web search. The
    // selection was on the eighth row and has to return to the first.
    await quickpaste.getByTestId("quickpaste-search").pressSequentially(" networks 1");
    await expect.poll(rows, poll).toHaveLength(2);
    expect(await active()).toContain("Graph Networks 1:");
    // shown again, the window drops the rows of the last time and keeps the text until the next search
    await app.page.evaluate(() => globalThis.QYMainAPI!.windowProcessManagementService.show("quickpasteProcess"));
    await expect.poll(rows, poll).toEqual([]);
    expect(await quickpaste.getByTestId("quickpaste-search").inputValue()).toBe("graph networks 1");
  });

  it("shows the web search alone when nothing matches, and only the box when the text is empty", async () => {
    await search("no such paper anywhere");
    await expect.poll(rows, poll).toEqual([expect.stringContaining("Search in Google Scholar...")]);
    await expect.poll(() => visibleArea(quickpaste), poll).toEqual(showing(106));
    if (screenshots) await quickpaste.screenshot({ path: path.join(screenshots, "quickpaste-no-match.png") });
    await quickpaste.getByTestId("quickpaste-search").fill("");
    await expect.poll(rows, poll).toEqual([]);
    await expect.poll(() => visibleArea(quickpaste), poll).toEqual(showing(76));
    if (screenshots) await quickpaste.screenshot({ path: path.join(screenshots, "quickpaste-0-rows.png") });
    // Enter with nothing listed copies nothing and hides
    await putOnClipboard("kept");
    await quickpaste.keyboard.press("Enter");
    await expect.poll(windowStateOf, poll).toBe("minimized");
    expect(clipboard()).toBe("kept");
  });

  it("links a new folder from its menu, files each copied paper there, and copies the whole folder on Control+Enter", async () => {
    await search("deep");
    await expect.poll(rows, poll).toHaveLength(2);
    await quickpaste.getByTestId("quickpaste-link").click();
    const menu = quickpaste.getByTestId("context-menu");
    await menu.waitFor();
    if (screenshots) await quickpaste.screenshot({ path: path.join(screenshots, "quickpaste-link-menu.png") });
    // The first entry of the menu links a new folder. Its name ends in digits that differ from run
    // to run, so the test reads it from the settings instead of expecting a fixed one.
    await menu.locator(".q-menu-item").first().click();
    await expect.poll(() => app.preference<string>("pluginLinkedFolder"), poll).toMatch(/^Folder_\d+$/);
    const folder = await app.preference<string>("pluginLinkedFolder");
    await expect.poll(() => quickpaste.getByTestId("quickpaste-link").textContent(), poll).toBe(folder);

    await quickpaste.keyboard.press("Enter");
    // Accepts either entry type, as the point here is the key he2016deep and the filing that goes
    // with the copy.
    await expect.poll(clipboard, poll).toMatch(/^@inproceedings\{he2016deep,|^@article\{he2016deep,/);
    // Lists the titles filed in the linked folder. The folder's name is passed as an argument,
    // since code run in the page cannot see the test's variables.
    const inFolder = () =>
      app.page.evaluate(async (name) => {
        const papers = await globalThis.QYAPI!.paperService.load(`(ANY folders.name == "${name}")`, "title", "asce");
        return [...papers].map((paper: { title: string }) => paper.title);
      }, folder);
    await expect.poll(inFolder, poll).toEqual(["Deep Residual Learning for Image Recognition"]);

    await search("attention");
    await expect.poll(rows, poll).toHaveLength(2);
    if (screenshots) await quickpaste.screenshot({ path: path.join(screenshots, "quickpaste-linked.png") });
    // Enter alone would copy the selected paper; with Control the whole linked folder is copied.
    // By title "Attention" comes before "Deep", which is the order the pattern demands.
    await quickpaste.keyboard.press("Control+Enter");
    // the paper is filed first, so the folder's references hold it, sorted by title
    await expect.poll(clipboard, poll).toMatch(/^@\w+\{vaswani2017attention,[\s\S]*@\w+\{he2016deep,/);
    await expect.poll(inFolder, poll).toEqual(["Attention Is All You Need", "Deep Residual Learning for Image Recognition"]);

    // a click on the linked folder unlinks it
    await app.page.evaluate(() => globalThis.QYMainAPI!.windowProcessManagementService.show("quickpasteProcess"));
    await quickpaste.getByTestId("quickpaste-link").click();
    await expect.poll(() => app.preference<string>("pluginLinkedFolder"), poll).toBe("");
    expect(await quickpaste.getByTestId("quickpaste-link").textContent()).toBe("Link to Folder");
  });

  it("keeps working after the main window's page reloads", async () => {
    await app.page.reload();
    // search() calls into the main window's page, so that page has to be up again first.
    await app.byTestId("app-view").waitFor();
    await search("attention");
    await expect.poll(rows, poll).toHaveLength(2);
    await quickpaste.keyboard.press("Shift+Enter");
    await expect.poll(clipboard, poll).toBe("vaswani2017attention");
  });

  it("still empties and hides when the main window's host does not answer", async () => {
    await search("attention");
    await expect.poll(rows, poll).toHaveLength(2);
    const host = rendererHost();
    // SIGSTOP freezes the process without ending it, so the request is left open instead of
    // failing because its host is gone.
    process.kill(host, "SIGSTOP");
    try {
      await quickpaste.keyboard.press("Enter");
      // the copy gets no answer; after its time-out the window goes on as after any copy
      await expect.poll(windowStateOf, poll).toBe("minimized");
      expect(await rows()).toEqual([]);
    } finally {
      // Has to run even when a check fails, as the tests after this one need a host that answers.
      process.kill(host, "SIGCONT");
    }
  });

  it("follows the main window's new host once it has restarted", async () => {
    // Runs through the quick-paste page, because app.page belongs to the renderer that is being
    // replaced. For the same reason the steps of search() are spelled out below and the helper is
    // not used.
    const main = (expression: string) => quickpaste.evaluate(expression);
    await main(`QYMainAPI.windowProcessManagementService.createMainRenderer()`);
    // The new host needs time to come up, so loading is tried again until it answers with all
    // eleven papers.
    await expect
      .poll(() => quickpaste.evaluate(() => globalThis.QYAPI!.paperService.load("", "addTime", "desc").then((papers: unknown[]) => papers.length)), poll)
      .toBe(PAPERS.length);
    await main(`QYMainAPI.windowProcessManagementService.show("quickpasteProcess")`);
    const box = quickpaste.getByTestId("quickpaste-search");
    await box.fill("");
    await box.pressSequentially("attention");
    await expect.poll(rows, poll).toHaveLength(2);
    await quickpaste.keyboard.press("Shift+Enter");
    await expect.poll(clipboard, poll).toBe("vaswani2017attention");
    // the linked folder is heard from the new host
    await quickpaste.evaluate(() => globalThis.QYAPI!.preferenceService.set({ pluginLinkedFolder: "Reading" }));
    await expect.poll(() => quickpaste.getByTestId("quickpaste-link").textContent(), poll).toBe("Reading");
  });
});

/** A desktop the application runs on, with windows on a screen; `frame` is where the window's frame is drawn. */
interface Desktop {
  name: string;
  frame: string;
  /**
   * Settled when the tests are collected; a desktop without its tools is skipped.
   */
  available: boolean;
  /**
   * The returned close ends what was started around the application and not the application
   * itself, which the caller has to stop first.
   */
  start(): Promise<{ app: AppDriver; photograph(file: string): Promise<void>; close(): void }>;
}

const DESKTOPS: Desktop[] = [
  {
    name: "x",
    frame: "outside the bounds, by an X window manager",
    available: hasWindowManager(),
    async start() {
      const app = await AppDriver.start({ display: true });
      // The application is already running here. If the window manager fails, the caller receives
      // nothing it could stop, so the application is stopped before the error is passed on.
      const manager = await startWindowManager(app.run.display()).catch(async (error: unknown) => {
        await app.stop();
        throw error;
      });
      // ImageMagick's import captures the root window, so the picture includes the frame that the
      // window manager draws around the page.
      const photograph = (file: string) =>
        new Promise<void>((resolve, reject) =>
          execFile("import", ["-window", "root", file], { env: { ...process.env, ...app.run.display() } }, (error) => (error ? reject(error) : resolve())),
        );
      return { app, photograph, close: () => manager.close() };
    },
  },
  {
    name: "wayland",
    frame: "inside the bounds, by the browser on Wayland",
    available: hasWaylandCompositor(),
    async start() {
      // The order is the reverse of that for X: the compositor comes first, since the application
      // needs its environment, and it is closed again if the application does not start.
      const wayland = await startWaylandDisplay();
      const app = await AppDriver.start({ display: true, env: { ...wayland.env, QUILLARY_TEST_BROWSER_ARGS: "--ozone-platform=wayland" } }).catch((error: unknown) => {
        wayland.close();
        throw error;
      });
      const photograph = async (file: string) => {
        // Takes the page alone, not the whole screen as on X.
        await (await app.windowPage("index_quickpaste")).screenshot({ path: file });
      };
      return { app, photograph, close: () => wayland.close() };
    },
  },
];

describe("the quick-paste window on a desktop", () => {
  for (const desktop of DESKTOPS) {
    it.skipIf(!desktop.available)(`shows every row and the footer with the frame drawn ${desktop.frame}`, async () => {
      // Stands outside the try block, as start cleans up after its own failures and there is
      // nothing to stop until it returns.
      const { app, photograph, close } = await desktop.start();
      try {
        await app.addPapers(PAPERS);
        expect(await app.run.secondStart(["--quickpaste"])).toBe(0);
        const quickpaste = await app.windowPage("index_quickpaste");
        const box = quickpaste.getByTestId("quickpaste-search");
        await box.waitFor();
        // The same heights as in the headless window: a frame, whether inside or outside the
        // bounds, must not take room from the page.
        const cases = [
          { text: "graph", rows: 9, height: 330 },
          { text: "no such paper anywhere", rows: 1, height: 106 },
          { text: "", rows: 0, height: 76 },
        ];
        for (const { text, rows, height } of cases) {
          await app.page.evaluate(() => globalThis.QYMainAPI!.windowProcessManagementService.show("quickpasteProcess"));
          await box.fill("");
          await box.pressSequentially(text);
          // The row count is awaited first, so that the height is compared for this text's rows
          // and not for those of the text before.
          await expect.poll(() => quickpaste.getByTestId("quickpaste-row").count(), poll).toBe(rows);
          await expect.poll(() => visibleArea(quickpaste), poll).toEqual(showing(height));
          if (screenshots) await photograph(path.join(screenshots, `quickpaste-${desktop.name}-${rows}-rows.png`));
        }
      } finally {
        // The application goes first, as it still draws on the display that close takes away.
        await app.stop();
        close();
      }
    }, 90_000);
  }
});

describe("the quick-paste window where no clipboard can be written", () => {
  let app: AppDriver | undefined;
  afterAll(() => app?.stop());

  it("copies nothing and says why in the main window", async () => {
    // no display, so no clipboard tool can take the text
    app = await AppDriver.start();
    await app.addPapers([PAPERS[0]!]);
    expect(await app.run.secondStart(["--quickpaste"])).toBe(0);
    const quickpaste = await app.windowPage("index_quickpaste");
    await quickpaste.getByTestId("quickpaste-search").pressSequentially("attention");
    // The library holds this one paper, so the list is the paper and the web search, and the
    // failure below cannot come from an empty selection.
    await expect.poll(() => quickpaste.getByTestId("quickpaste-row").count(), poll).toBe(2);
    await quickpaste.keyboard.press("Enter");
    const notices = () => app!.byTestId("notification").allTextContents();
    // Exactly one notice is expected. It is polled because the failure reaches the main window
    // some time after the key press; the reason is then read from the same notice.
    await expect.poll(notices, poll).toEqual([expect.stringContaining("Failed to export paper entities.")]);
    expect((await notices())[0]).toContain("There is no display whose clipboard could take the text.");
  });
});
