/*
 * Drives the built application from outside and checks what the user, the desktop and other
 * processes on the machine would notice: windows, menus, pickers, quillary: links, file modes,
 * exit codes. A test gets an ApplicationRun and the main window's page from started(), then sends
 * script text into that page, where QYMainAPI reaches the main process's services and QYAPI the
 * window's own. The current run is kept in one module variable, which the hook after each test
 * stops and clears, so the tests share no application. Effects that cross a process boundary are
 * polled for, since the call that causes them can return first.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writePdf } from "../src/test-support/pdf-files.js";
import { ApplicationRun, descendants, isAlive, type WindowPage } from "./support/application-run.js";

/**
 * The application of the current test, kept outside the tests so that the hook can stop it even
 * when a test fails halfway.
 */
let run: ApplicationRun | undefined;

afterEach(async () => {
  await run?.stop();
  // Cleared so that a following test which fails before it makes its own run does not have this
  // one stopped a second time.
  run = undefined;
});

async function started(options?: ConstructorParameters<typeof ApplicationRun>[0]): Promise<{ app: ApplicationRun; page: WindowPage }> {
  // Stored before the start: if the main window does not come up and mainWindow() rejects, the
  // hook still has a run to stop.
  run = new ApplicationRun(options);
  run.start();
  return { app: run, page: await run.mainWindow() };
}

/** Subscribes the page to events of a main-process service; `heard()` gives what arrived. */
async function listen(page: WindowPage, service: string, events: string[]): Promise<() => Promise<Array<{ key: string; value: unknown }>>> {
  // The list is named after the service, so a second listen() to the same service in one page
  // empties it, and both subscriptions then push into the new list.
  const slot = `heard_${service}`;
  // The event names are spliced in as JSON, which is valid script. The braces make the function
  // return nothing, so the result of on() is not handed back to the test.
  await page.evaluate(`(() => { globalThis.${slot} = []; QYMainAPI.${service}.on(${JSON.stringify(events)}, (record) => globalThis.${slot}.push(record)); })()`);
  // Gives the whole list since the subscription and does not empty it, so a later expectation has
  // to repeat the events already heard.
  return () => page.evaluate(`globalThis.${slot}`);
}

/**
 * Script text, not an object: it is spliced in front of a method name and means something only
 * inside the page.
 */
const windows = "QYMainAPI.windowProcessManagementService";

describe("the application", () => {
  it("opens the main window at the stored size, takes the loading overlay off once its services run, and registers its links", async () => {
    const { app, page } = await started();
    await page.waitFor("the overlay to go", "!document.getElementById('app-loading-wrap') && !document.getElementById('app-loading-style')");
    // the overlay goes once the library's database has opened in the library folder
    expect(fs.existsSync(path.join(app.library, "default.realm"))).toBe(true);
    // Polled, because the line may reach the log file a moment after the overlay has gone.
    await expect.poll(() => fs.readFileSync(path.join(app.userData, "logs", "quillary.log"), "utf8")).toMatch(/\[UI\] Database initialized in \d+ms/);
    expect(await page.windowBounds()).toMatchObject({ width: 1440, height: 800, windowState: "normal" });
    expect(await page.evaluate(`${windows}.exist("rendererProcess")`)).toBe(true);
    // The desktop entry is looked for in the run's own data folder. Its MimeType line claims the
    // quillary: scheme, and %u in Exec is where the desktop puts the link that was opened.
    const entry = fs.readFileSync(path.join(app.root, "data", "applications", "quillary.desktop"), "utf8");
    expect(entry).toContain("MimeType=x-scheme-handler/quillary;");
    expect(entry).toMatch(/^Exec=.+ %u$/m);
    // the settings, the log and the browser profile are this user's alone
    const mode = (file: string) => fs.statSync(path.join(app.userData, file)).mode & 0o777;
    // The mask drops the file type bits, leaving the permissions: 0o700 lets the owner alone enter
    // a folder, 0o600 lets the owner alone read and write a file.
    expect([mode("."), mode("config.json"), mode("logs"), mode("logs/quillary.log"), mode("browser-profile")]).toEqual([0o700, 0o600, 0o700, 0o600, 0o700]);
    // the page server's secret never shows on a command line, which every user of the machine can read
    expect(app.browserLaunches().length).toBeGreaterThan(0);
    // The launches are counted first because this check would also pass on an empty list.
    expect(app.browserLaunches().join("\n")).not.toMatch(/token=|launch=/);
  });

  it("asks the window's host to draw thumbnails again when the desktop turns dark or light", async () => {
    const { page } = await started();
    await page.waitFor("the overlay to go", "!document.getElementById('app-loading-wrap')");
    // The state holds a time in milliseconds, which is why it can be compared with Date.now() on
    // both sides.
    const renderRequired = () => page.evaluate<number>(`QYAPI.uiStateService.getState("renderRequired")`);
    // The scheme to switch to is the opposite of the present one; setting the one already in force
    // would change nothing and cause no redraw.
    const dark = await page.evaluate<boolean>(`matchMedia("(prefers-color-scheme: dark)").matches`);
    const before = Date.now();
    await page.emulateColorScheme(dark ? "light" : "dark");
    // A value from before the switch, left by the window's start, is smaller than this lower bound
    // and keeps the poll waiting.
    await expect.poll(renderRequired).toBeGreaterThanOrEqual(before);
    expect(await renderRequired()).toBeLessThanOrEqual(Date.now());
  });

  it("draws a PDF's first page and a stored picture on a canvas of the main window through its host", async () => {
    const { app, page } = await started();
    await page.waitFor("the overlay to go", "!document.getElementById('app-loading-wrap')");
    const file = await writePdf(path.join(app.library, "paper.pdf"), { title: "Graph Networks", pages: ["A4 page"] });
    await page.evaluate(`document.body.insertAdjacentHTML("beforeend", '<canvas id="probe-canvas"></canvas>')`);
    const canvas = `document.getElementById("probe-canvas")`;
    const thumbnail = await page.evaluate<{ width: number; height: number }>(`QYAPI.renderService.renderPDF(${JSON.stringify(`file://${file}`)}, "probe-canvas")`);
    const ratio = await page.evaluate<number>("devicePixelRatio");
    // 148.82 by 210.47 is a quarter of an A4 page's 595.28 by 841.89 points. It is scaled to
    // device pixels and rounded down: 148 by 210 at a ratio of 1, 297 by 420 at a ratio of 2.
    expect([thumbnail.width, thumbnail.height]).toEqual([Math.floor(148.82 * ratio), Math.floor(210.47 * ratio)]);
    expect(await page.evaluate(`[${canvas}.width, ${canvas}.height]`)).toEqual([thumbnail.width, thumbnail.height]);
    // The size differs from the PDF's, so the wait below can end only once this call has resized
    // the canvas.
    await page.evaluate(`QYAPI.renderService.renderPDFCache({ blob: null, width: 5, height: 3 }, "probe-canvas")`);
    await page.waitFor("the stored picture", `${canvas}.width === 5 && ${canvas}.height === 3`);
  });

  it("moves, sizes, maximises, minimises and restores the window as the browser reports it", async () => {
    const { page } = await started();
    await page.evaluate(`${windows}.setBounds("rendererProcess", { x: 40, y: 30, width: 1000, height: 700 })`);
    expect(await page.windowBounds()).toMatchObject({ left: 40, top: 30, width: 1000, height: 700 });
    // The service names the position x and y where the browser's report has left and top; both
    // must describe the same window.
    expect(await page.evaluate(`${windows}.getBounds("rendererProcess")`)).toEqual({ x: 40, y: 30, width: 1000, height: 700 });
    // Smaller than the window accepts: 300 by 200 is asked for and 600 by 400 is what the browser
    // then reports.
    await page.evaluate(`${windows}.resize("rendererProcess", 300, 200)`);
    expect(await page.windowBounds()).toMatchObject({ width: 600, height: 400 });
    // the title bar's button maximises, and turns into the restoring one when the window reports it
    await page.click('[data-window-button="maximize"]');
    // The click returns before the window has changed, so the state is polled. The service calls
    // in this test are awaited and their effect is read straight afterwards.
    await expect.poll(async () => (await page.windowBounds()).windowState).toBe("maximized");
    await page.click('[data-window-button="unmaximize"]');
    await expect.poll(async () => (await page.windowBounds()).windowState).toBe("normal");
    await page.waitFor("the maximise button", `document.querySelector('[data-window-button="maximize"]')`);
    await page.evaluate(`${windows}.minimize("rendererProcess")`);
    expect((await page.windowBounds()).windowState).toBe("minimized");
    await page.evaluate(`${windows}.show("rendererProcess")`);
    // The size set before maximising has to survive both the maximised and the minimised state.
    expect(await page.windowBounds()).toMatchObject({ windowState: "normal", width: 600, height: 400 });
    // For a window that does not exist, an operation rejects and names it, while a question such
    // as getBounds answers undefined.
    await expect(page.evaluate(`${windows}.minimize("nothingProcess")`)).rejects.toThrow(/No window nothingProcess/);
    expect(await page.evaluate(`${windows}.getBounds("nothingProcess")`)).toBeUndefined();
  });

  it("draws a context menu whose choices and keys arrive as the service's events", async () => {
    const { page } = await started();
    const heard = await listen(page, "contextMenuService", ["dataContextMenuFlagClicked", "dataContextMenuEditClicked", "dataContextMenuRemoveFromClicked"]);
    await page.evaluate(`QYMainAPI.contextMenuService.showPaperDataMenu(false, [{ type: "PaperTag", name: "graphs", id: "t1" }])`);
    await page.waitFor("the menu", "document.querySelector('[data-testid=context-menu]')");
    // The child selectors keep to the top level of the menu, so items of submenus do not get into
    // the list.
    const labels = await page.evaluate<string[]>(`[...document.querySelectorAll('[data-testid=context-menu] > .q-menu > li > .q-menu-item .q-menu-label')].map((e) => e.textContent)`);
    expect(labels).toEqual(["Open", "Show in Explorer", "Scrape", "Scrape from", "Fuzzily Scrape", "Edit", "Delete", "Toggle Flag", "Remove from", "Export"]);
    // The menu was asked for with false as its first argument, which leaves Edit disabled; the
    // last menu of this test passes true, and there Edit can be chosen.
    expect(await page.evaluate(`[...document.querySelectorAll('.q-menu-item')].find((e) => e.textContent.includes('Edit')).disabled`)).toBe(true);
    // The item's identifier is made by the menu, so it is read from the element found by its
    // label. It is undefined until the item exists, which keeps the wait going.
    const toggle = await page.waitFor<string>("the menu's items", `[...document.querySelectorAll('[data-testid=context-menu] .q-menu-item')].find((e) => e.textContent.includes('Toggle Flag'))?.dataset.menuItem`);
    await page.click(`[data-menu-item="${toggle}"]`);
    // Waits for this menu to go, or the next lookup could find an item of the old one.
    await page.waitFor("the menu to close", "!document.querySelector('[data-testid=context-menu]')");
    // a submenu opens under the pointer and stays open when clicked; its item's choice carries its value
    await page.evaluate(`QYMainAPI.contextMenuService.showPaperDataMenu(false, [{ type: "PaperTag", name: "graphs", id: "t1" }])`);
    // Compares the whole label, unlike the lookups above: "Scrape" is also part of "Scrape from"
    // and "Fuzzily Scrape". Because it waits, it also serves for submenu items that appear only
    // after their parent is clicked.
    const itemOf = (label: string) =>
      page.waitFor<string>(label, `[...document.querySelectorAll('[data-testid=context-menu] .q-menu-item')].find((e) => e.querySelector('.q-menu-label')?.textContent === ${JSON.stringify(label)})?.dataset.menuItem`);
    await page.click(`[data-menu-item="${await itemOf("Remove from")}"]`);
    await page.click(`[data-menu-item="${await itemOf("Tags")}"]`);
    await page.click(`[data-menu-item="${await itemOf("graphs")}"]`);
    await page.waitFor("the menu to close", "!document.querySelector('[data-testid=context-menu]')");
    await page.evaluate(`QYMainAPI.contextMenuService.showPaperDataMenu(true, [])`);
    await page.waitFor("the menu", "document.querySelector('[data-testid=context-menu]')");
    // the arrow keys walk the items, wrapping round
    await page.press("ArrowUp", "ArrowUp");
    // With no item focused yet, going up lands on the last of the ten, Export.
    expect(await page.evaluate("document.activeElement.textContent")).toContain("Export");
    // Export has the focus while Edit's shortcut is pressed, so the edit event below shows that
    // the key made the choice and not the focused item.
    await page.press("e", "KeyE", { ctrl: true });
    // The list covers the three menus in turn. The removal's value carries the type and id it was
    // given but not the name, and the other two choices carry 1.
    await expect.poll(heard).toEqual([
      { key: "dataContextMenuFlagClicked", value: 1 },
      { key: "dataContextMenuRemoveFromClicked", value: { type: "PaperTag", id: "t1" } },
      { key: "dataContextMenuEditClicked", value: 1 },
    ]);
  });

  it("runs the application menu's items and its keys in the window", async () => {
    const { app, page } = await started();
    const heard = await listen(page, "menuService", ["View-next", "File-importFrom"]);
    await page.click('[data-menu-bar="View"]');
    const next = await page.waitFor<string>("the View menu", `[...document.querySelectorAll('.q-menu-bar-dropdown .q-menu-item')].find((e) => e.textContent.includes('Next'))?.dataset.menuItem`);
    await page.click(`[data-menu-item="${next}"]`);
    // the menu bar's choice reaches the main process through the window's own channel, a page's call through its
    // port: one is heard before the next is made, as a user's would be
    await expect.poll(heard).toEqual([{ key: "View-next", value: 1 }]);
    await page.evaluate(`QYMainAPI.menuService.click("File-importFrom")`);
    await expect.poll(heard).toEqual([
      { key: "View-next", value: 1 },
      { key: "File-importFrom", value: 1 },
    ]);
    // the main view answers the import by asking for files; while the picker is open, the menu's keys wait
    await page.waitFor("the picker", "document.querySelector('[data-testid=file-picker]')");
    // Closes the picker the import opened, because the Ctrl+M below would otherwise wait behind
    // it.
    await page.press("Escape", "Escape");
    await page.waitFor("the picker to close", "!document.querySelector('[data-testid=file-picker]')");
    // the Window menu's key minimises, as its item does
    await page.press("m", "KeyM", { ctrl: true });
    await expect.poll(async () => (await page.windowBounds()).windowState).toBe("minimized");
    // Brought back first, so that the next shortcut is pressed in a window that is shown again.
    await page.evaluate(`${windows}.show("rendererProcess")`);
    // the quick-paste shortcut works inside the application's windows
    await page.press("i", "KeyI", { ctrl: true, shift: true });
    const quickpaste = await app.page("index_quickpaste");
    expect(await quickpaste.evaluate("document.title")).toBe("Quillary Quickpaste");
    expect(await page.evaluate(`${windows}.exist("quickpasteProcess")`)).toBe(true);
  });

  it("answers the open dialogs from the page's picker", async () => {
    const { app, page } = await started();
    for (const name of ["a.pdf", "b.pdf", "notes.txt"]) fs.writeFileSync(path.join(app.library, name), name);
    fs.mkdirSync(path.join(app.library, "sub"));
    // The promise is kept in the page and the script ends in undefined. Returning the promise
    // would make evaluate wait for an answer that only the clicks below can give.
    await page.evaluate(`globalThis.picked = QYMainAPI.fileSystemService.showFilePicker(["multiSelections"]); undefined`);
    await page.waitFor("the picker", "document.querySelector('[data-testid=file-picker]')");
    // findIndex counts from 0 and nth-child from 1, so a button at index 2 gives 3. When it is not
    // there yet, -1 + 1 is 0, which turns into undefined and keeps the wait going.
    const library = await page.waitFor<string>("the picker's places", `[...document.querySelectorAll('.q-picker-places button')].findIndex((e) => e.textContent === 'Library') + 1 || undefined`);
    await page.click(`.q-picker-places li:nth-child(${library}) button`);
    await page.waitFor("the library's files", `document.querySelector('[data-entry="b.pdf"]')`);
    // folders first, then files, each by name (the library's database lies there too)
    const listed = await page.evaluate<string[]>(`[...document.querySelectorAll('[data-entry]')].map((e) => e.dataset.entry)`);
    // Filtered to the four names made here, so the database's own files do not matter while the
    // order of the four still does.
    expect(listed.filter((name) => ["sub", "a.pdf", "b.pdf", "notes.txt"].includes(name))).toEqual(["sub", "a.pdf", "b.pdf", "notes.txt"]);
    await page.click('[data-entry="a.pdf"]');
    // Dispatched by hand to carry ctrlKey, which adds b.pdf to the selection that already holds
    // a.pdf.
    await page.evaluate(`document.querySelector('[data-entry="b.pdf"]').dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }))`);
    await page.click('[data-button="Open"]');
    // Evaluating the kept promise waits for it to settle, which the click on Open has brought
    // about.
    expect(await page.evaluate("globalThis.picked")).toEqual({ canceled: false, filePaths: [path.join(app.library, "a.pdf"), path.join(app.library, "b.pdf")] });

    await page.evaluate(`globalThis.picked = QYMainAPI.fileSystemService.showFolderPicker(); undefined`);
    await page.click('[data-button="Cancel"]');
    // Cancelling is an ordinary answer with an empty list, not a rejection.
    expect(await page.evaluate("globalThis.picked")).toEqual({ canceled: true, filePaths: [] });
  });

  it("hands a second start's arguments to the running instance, and the second start exits 0", async () => {
    const { app, page } = await started();
    const before = await page.windowBounds();
    expect(await app.secondStart([])).toBe(0);
    // Without arguments, a second start leaves a window that is already shown exactly where it
    // was; the minimised one below is restored.
    expect(await page.windowBounds()).toEqual(before);
    await page.evaluate(`${windows}.minimize("rendererProcess")`);
    expect(await app.secondStart([])).toBe(0);
    await expect.poll(async () => (await page.windowBounds()).windowState).toBe("normal");
    expect(await app.secondStart(["--quickpaste"])).toBe(0);
    const quickpaste = await app.page("index_quickpaste");
    expect(await quickpaste.windowBounds()).toMatchObject({ width: 600, height: 76 });
  });

  it("runs an allowed quillary: link after the user confirms it, and refuses any other", async () => {
    const { app, page } = await started();
    const heard = await listen(page, "menuService", ["preference"]);
    // Builds a link as the application expects it, the arguments being a JSON array,
    // percent-encoded: ["preference"] becomes args=%5B%22preference%22%5D.
    const link = (call: string, args: unknown[]) => `quillary://${call}?args=${encodeURIComponent(JSON.stringify(args))}`;

    expect(await app.secondStart([link("QYMainAPI.menuService.click", ["preference"])])).toBe(0);
    await page.waitFor("the confirmation", "document.querySelector('[data-testid=message-box]')");
    expect(await page.evaluate("document.querySelector('[data-testid=message-box]').textContent")).toContain('QYMainAPI.menuService.click("preference")');
    // Cancel has the focus, so a stray Enter does not run what a link asks for.
    expect(await page.evaluate("document.activeElement.dataset.button")).toBe("Cancel");
    await page.click('[data-button="Run"]');
    await expect.poll(heard).toEqual([{ key: "preference", value: 1 }]);

    await app.secondStart([link("QYMainAPI.menuService.click", ["preference"])]);
    await page.waitFor("the confirmation", "document.querySelector('[data-testid=message-box]')");
    await page.press("Escape", "Escape");
    await page.waitFor("the confirmation to close", "!document.querySelector('[data-testid=message-box]')");
    await app.secondStart([link("QYMainAPI.fileSystemService.writeToFile", ["/tmp/x", "y"])]);
    const logFile = path.join(app.userData, "logs", "quillary.log");
    // Waiting for the refusal in the log shows that the link has been dealt with. Checked any
    // earlier, the missing confirmation below would prove nothing. The file is tested for first
    // because reading a missing one throws.
    await expect.poll(() => (fs.existsSync(logFile) ? fs.readFileSync(logFile, "utf8") : "")).toContain("A link may not run QYMainAPI.fileSystemService.writeToFile");
    expect(await page.evaluate("Boolean(document.querySelector('[data-testid=message-box]'))")).toBe(false);
    // Still the one event from the confirmed link: neither the one dismissed with Escape nor the
    // refused one ran.
    expect(await heard()).toEqual([{ key: "preference", value: 1 }]);
  });

  it("quits when the main window is closed, keeping its size and leaving no process behind", async () => {
    const { app, page } = await started();
    await page.evaluate(`${windows}.resize("rendererProcess", 1111, 777)`);
    // A second window stays open, so the exit below shows that closing the main window alone is
    // enough to end the application.
    await page.evaluate(`${windows}.createQuickpasteRenderer()`);
    await app.page("index_quickpaste");
    // Collected while the application runs, because its descendants can no longer be found from
    // its process id once it has exited.
    const processes = descendants(app.child!.pid!);
    expect(processes.length).toBeGreaterThan(1);
    const devtools = await app.browser();
    // Closes the page through the browser's own protocol, so the application has to notice from
    // outside that its window is gone.
    await devtools.send("Target.closeTarget", { targetId: page.targetId });
    expect(await app.exited).toBe(0);
    const stored = JSON.parse(fs.readFileSync(path.join(app.userData, "config.json"), "utf8")) as { windowSize: unknown };
    expect(stored.windowSize).toEqual({ width: 1111, height: 777 });
    // Polled, because the browser's processes may take a moment to end after the application
    // itself has.
    await expect.poll(() => processes.filter(isAlive)).toEqual([]);
  });
});

  it("asks about a link in the main window, whichever window the user used last, with its hidden characters shown", async () => {
    const { app, page } = await started();
    await page.evaluate(`${windows}.createQuickpasteRenderer()`);
    const quickpaste = await app.page("index_quickpaste");
    await page.evaluate(`${windows}.show("quickpasteProcess")`);
    await page.evaluate(`${windows}.focus("quickpasteProcess")`);
    // The link may only be sent once the other window really has the focus; otherwise the main
    // window could show the question just for being the last one used.
    await expect.poll(() => page.evaluate(`${windows}.isFocused("quickpasteProcess")`)).toBe(true);
    // U+202E turns the writing direction round, so shown raw "renderer" followed by "ssecorP"
    // would read as rendererProcess, a different argument from the one sent.
    const link = `quillary://QYMainAPI.windowProcessManagementService.show?args=${encodeURIComponent(JSON.stringify(["renderer\u202EssecorP"]))}`;
    expect(await app.secondStart([link])).toBe(0);
    await page.waitFor("the confirmation", "document.querySelector('[data-testid=message-box]')");
    expect(await page.evaluate("document.querySelector('[data-testid=message-box]').textContent")).toContain('show("renderer\\u{202e}ssecorP")');
    expect(await quickpaste.evaluate("Boolean(document.querySelector('[data-testid=message-box]'))")).toBe(false);
    await page.click('[data-button="Cancel"]');
  });

  it("answers a page's call of anything but the window service's operations with an unknown method, and changes nothing", async () => {
    const { page } = await started();
    await page.waitFor("the overlay to go", "!document.getElementById('app-loading-wrap')");
    // helpers that would end the main window's host, start another, or act on a window as the main process does
    for (const member of ["announceGone", "startRendererHost", "closeMainWindow", "windowGone", "dialogWindow", "performRole", "fire", "dispose", "constructor"]) {
      // Both outcomes are turned into a string in the page, so a call that goes through shows up
      // as "called" instead of ending the evaluation with an error.
      const outcome = await page.evaluate<string>(`${windows}.${member}("rendererProcess").then(() => "called", (error) => error.message)`);
      expect(outcome).toBe(`Unknown method ${member} on actor windowProcessManagementService`);
    }
    // The window and its host must still answer after the refused calls.
    expect(await page.evaluate(`${windows}.exist("rendererProcess")`)).toBe(true);
    expect(await page.evaluate(`QYAPI.uiStateService.getState("renderRequired")`)).toBeTypeOf("number");
  });

describe("the title bar's close button", () => {
  it("quits the application", async () => {
    const { app, page } = await started();
    await page.click('[data-window-button="close"]');
    expect(await app.exited).toBe(0);
  });
});

describe("the application without a browser to drive", () => {
  it("opens the main window's address in the default browser and says which browsers it can use", async () => {
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-bin-"));
    const opened = path.join(bin, "opened.txt");
    // the desktop's opener, which would start the user's default browser
    fs.writeFileSync(path.join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$@" >> ${JSON.stringify(opened)}\n`, { mode: 0o755 });
    try {
      // Made without started(), which would wait for a main window that cannot open here. The
      // folder comes first in PATH, so its xdg-open is found before the system's.
      run = new ApplicationRun({ env: { QUILLARY_BROWSER: "no-such-browser", PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
      run.start();
      await expect.poll(() => (fs.existsSync(opened) ? fs.readFileSync(opened, "utf8") : ""), { timeout: 20_000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/app\/index\.html\?launch=/);
      // what stood on the opener's command line, which every local user can read, opens one session only: the
      // browser's, which comes first; whoever reads it afterwards is turned away
      const address = fs.readFileSync(opened, "utf8").trim();
      // Redirects are not followed, so the 303 and the cookie it sets can be read from the answer
      // itself.
      const browser = await fetch(address, { redirect: "manual" });
      expect(browser.status).toBe(303);
      expect(browser.headers.get("set-cookie")).toMatch(/^quillary_session_\d+=/);
      // Takes the value out of the cookie, the part between the first "=" and the ";", and checks
      // that the address did not already give it away.
      expect(address).not.toContain(browser.headers.get("set-cookie")!.split(";")[0]!.split("=")[1]);
      // The same address a second time: it has been used up, so there is neither a redirect nor a
      // cookie.
      const reader = await fetch(address, { redirect: "manual" });
      expect(reader.status).toBe(403);
      expect(reader.headers.get("set-cookie")).toBeNull();
      await expect.poll(() => run!.output).toContain("Install one of chromium, chromium-browser");
      expect(run.output).toContain("QUILLARY_BROWSER");
    } finally {
      fs.rmSync(bin, { recursive: true, force: true });
    }
  });
});

describe("the application on a screen", () => {
  it("shows the main window in an X server", async () => {
    const { app, page } = await started({ display: true });
    await page.waitFor("the overlay to go", "!document.getElementById('app-loading-wrap')");
    await page.evaluate(`${windows}.setBounds("rendererProcess", { x: 0, y: 0, width: 1280, height: 800 })`);
    const shot = path.join(app.root, "screen.png");
    await new Promise<void>((resolve, reject) => {
      // import is ImageMagick's screen capture. The run's display settings are spread last so that
      // they win over those of the test's own environment.
      execFile("import", ["-window", "root", shot], { env: { ...process.env, ...app.display() } }, (error) => (error ? reject(error) : resolve()));
    });
    // An evenly coloured screen compresses to a small PNG, so the size tells a drawn window from
    // an empty one.
    expect(fs.statSync(shot).size).toBeGreaterThan(10_000);
    if (process.env.QUILLARY_KEEP_SCREENSHOT) fs.copyFileSync(shot, process.env.QUILLARY_KEEP_SCREENSHOT);
  });
});
