/*
 * Drives the running application through its Import and Export preference tabs and checks what
 * reaches the settings file, the disk and the library. One application, started with one paper,
 * serves every test, so settings and papers left by one test are still there for the next. Each
 * test opens its tab, acts on the controls, answers folder dialogs through the driver and then
 * polls, because the outcome appears some time after the click.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { styleXML } from "../src/test-support/csl-styles.js";
import { writePdf } from "../src/test-support/pdf-files.js";
import { AppDriver } from "./support/app-driver.js";

const poll = { timeout: 20_000, interval: 50 };

describe("the import and export tabs", () => {
  let app: AppDriver;
  beforeAll(async () => {
    app = await AppDriver.start();
    await app.addPapers([{ title: "Attention Is All You Need", authors: "Ashish Vaswani", publication: "NeurIPS", pubTime: "2017" }]);
  }, 60_000);
  afterAll(() => app?.stop());

  // Returns a function instead of a value, so that expect.poll reads config.json anew at each
  // attempt; stored(key)() reads it once, for a value that needs no more waiting.
  const stored = (key: string) => () => (JSON.parse(fs.readFileSync(path.join(app.run.userData, "config.json"), "utf8")) as Record<string, unknown>)[key];
  const folderOf = (name: string) => {
    const folder = path.join(app.run.root, name);
    fs.mkdirSync(folder, { recursive: true });
    return folder;
  };

  async function openTab(id: string): Promise<void> {
    if (!(await app.uiState("preferenceViewShown"))) await app.setUIState({ preferenceViewShown: true });
    // The detour through another tab makes the second click a real change of tab even when the
    // wanted one is showing already: for "export" it clicks Import, then Export.
    await app.page.locator(`[data-tab="${id === "export" ? "import" : "export"}"]`).click();
    await app.page.locator(`[data-tab="${id}"]`).click();
    await app.page.locator(`[data-screen="${id}"]`).waitFor();
  }

  const papers = () => app.page.evaluate(async () => [...((await globalThis.QYAPI!.paperService.load("", "title", "asce")) as Array<{ title: string }>)]);

  it("takes a folder of the user's own styles, keeps the chosen style until another is chosen, and exports with it", async () => {
    const styles = folderOf("styles");
    fs.writeFileSync(path.join(styles, "own.csl"), styleXML("Our House Style"));
    await openTab("export");
    const select = app.byTestId("pref-select");
    await expect.poll(() => select.locator("option").allTextContents(), poll).toEqual(["Import from a Folder", "American Psychological Association", "Vancouver", "Harvard1"]);
    // This option is an action rather than a style: choosing it asks for a folder. The stored
    // style therefore has to stay "apa" until "own" is selected further down.
    await select.selectOption("import-from-folder");
    await app.pickInDialog(styles);
    await expect.poll(stored("importedCSLStylesPath"), poll).toBe(styles);
    await expect.poll(() => select.locator("option").allTextContents(), poll).toContain("Our House Style");
    expect(stored("selectedCSLStyle")()).toBe("apa");
    // The option's value is "own", as in own.csl, while its visible text is the style's title,
    // "Our House Style".
    await select.selectOption("own");
    await expect.poll(stored("selectedCSLStyle"), poll).toBe("own");
    const text = await app.page.evaluate(async () => {
      const api = globalThis.QYAPI!;
      return api.referenceService.exportPlainText([...((await api.paperService.load("", "title", "asce")) as object[])]);
    });
    expect(text).toContain("[own] Attention Is All You Need");
  });

  it("keeps one replacement per source, the newest last, and deletes one row of a shared target alone", async () => {
    await openTab("export");
    const add = async (from: string, to: string) => {
      await app.byTestId("replacement-source").fill(from);
      await app.byTestId("replacement-target").fill(to);
      await app.byTestId("replacement-add").click();
      // The emptied box tells that the entry was taken; filling it sooner for the next entry could
      // collide with the clearing.
      await expect.poll(() => app.byTestId("replacement-source").inputValue(), poll).toBe("");
    };
    await add("Neural Information Processing Systems", "NeurIPS");
    await add("NeurIPS Workshops", "NeurIPS");
    // This source is listed already: its old entry goes and the new one is put at the end, so
    // "NeurIPS Workshops", added second, now comes first.
    await add("Neural Information Processing Systems", "NIPS");
    await expect.poll(stored("exportReplacement"), poll).toEqual([
      { from: "NeurIPS Workshops", to: "NeurIPS" },
      { from: "Neural Information Processing Systems", to: "NIPS" },
    ]);
    await add("International Conference on Learning Representations", "NIPS");
    // Two rows share the target "NIPS" by now, so a deletion that matched by target would take
    // both; the row added last must remain.
    await app.byTestId("replacement").filter({ hasText: "Neural Information Processing Systems" }).getByTestId("replacement-delete").click();
    await expect.poll(stored("exportReplacement"), poll).toEqual([
      { from: "NeurIPS Workshops", to: "NeurIPS" },
      { from: "International Conference on Learning Representations", to: "NIPS" },
    ]);
    await app.page.locator(".setting-row").filter({ hasText: "Publication Abbreviation" }).getByRole("switch").click();
    await expect.poll(stored("enableExportReplacement"), poll).toBe(false);
  });

  it("exports the library as CSV into the folder chosen, once per press, and not before a folder is chosen", async () => {
    const target = folderOf("csv-out");
    await openTab("export");
    await app.byTestId("csv-export").click();
    await app.byTestId("csv-folder").click();
    await app.pickInDialog(target);
    await expect.poll(() => app.byTestId("csv-folder").textContent(), poll).toBe(target);
    const written = () => fs.readdirSync(target).filter((name) => /^quillary_CSV_\d+\.csv$/.test(name));
    await app.byTestId("csv-export").click();
    await expect.poll(() => written().length, poll).toBe(1);
    // The prefix "quillary_CSV_" has 13 characters and ".csv" has 4, so the slice leaves the
    // number in the name. Waiting until the clock has passed that number keeps the second export
    // from getting the same name, which would leave one file instead of two.
    await expect.poll(() => written().length === 1 && Number(written()[0]!.slice(13, -4)) < Date.now()).toBe(true);
    await app.byTestId("csv-export").click();
    await expect.poll(() => written().length, poll).toBe(2);
    expect(fs.readFileSync(path.join(target, written()[0]!), "utf8")).toContain("Attention Is All You Need");
  });

  it("imports every file below a folder, its subfolders' too", async () => {
    const source = folderOf("to-import");
    fs.mkdirSync(path.join(source, "nested"));
    await writePdf(path.join(source, "first.pdf"), { title: "First Imported Paper", authors: "Ada Lovelace", pages: ["Body."] });
    await writePdf(path.join(source, "nested", "second.pdf"), { title: "Second Imported Paper", authors: "Alan Turing", pages: ["Body."] });
    await app.installScrapeExtensions();
    await openTab("import");
    const before = (await papers()).length;
    // Import does nothing before a folder is chosen
    await app.byTestId("import-folder-run").click();
    await app.byTestId("import-folder").click();
    await app.pickInDialog(source);
    await app.byTestId("import-folder-run").click();
    // Measured against the count taken before the first press, so a paper added by the press
    // without a folder would break the sum too.
    await expect.poll(async () => (await papers()).length, poll).toBe(before + 2);
    expect((await papers()).map((paper) => paper.title)).toEqual(expect.arrayContaining(["First Imported Paper", "Second Imported Paper"]));
  });
});
