/*
 * Drives the drop import in a mounted component, with File objects made inside the browser page.
 * The outcome is read from three places: the import calls recorded on the page, the drops folder
 * on disk and the application's log. Both tests share one harness and page, so the recorded
 * imports carry over from the first to the second.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ComponentHarness } from "../../test-support/component-harness.js";

declare global {
  interface Window {
    importFiles(files: File[]): Promise<void>;
    imports: Array<Array<{ url: string; text: string }>>;
  }
}

describe("importing dropped files", () => {
  let harness: ComponentHarness;
  beforeAll(async () => {
    harness = await ComponentHarness.start({ DropImport: path.join(import.meta.dirname, "test-fixtures/DropImport.vue") });
    await harness.mount("DropImport");
  }, 90_000);
  // The harness stays undefined when its start fails, hence the optional call.
  afterAll(() => harness?.stop());

  it("uploads the PDFs of a drop and imports their copies in one call, reporting each file it cannot take", async () => {
    await harness.page.evaluate(async () => {
      const unreadable = new File(["%PDF-1.4"], "gone.pdf");
      // The import reads the first bytes through `slice` before it looks at the name, so this
      // rejection makes the file unreadable despite its .pdf ending.
      unreadable.slice = () => ({ arrayBuffer: () => Promise.reject(new Error("The file was removed")) }) as unknown as Blob;
      await window.importFiles([
        new File(["%PDF-1.4 first"], "First paper.pdf"),
        new File(["notes"], "notes.txt"),
        // a PDF by its header, whatever its name says
        new File(["%PDF-1.7 second"], "scan"),
        unreadable,
      ]);
    });
    const imports = await harness.page.evaluate(() => window.imports);
    expect(imports).toHaveLength(1);
    const drops = path.join(harness.app.run.userData, "drops");
    // The two accepted files keep their order in the drop, though notes.txt stood between them.
    expect(imports[0]!.map(({ url }) => path.basename(url))).toEqual(["First paper.pdf", "scan"]);
    expect(imports[0]!.every(({ url }) => url.startsWith(`file://${drops}/`))).toBe(true);
    expect(imports[0]!.map(({ text }) => text)).toEqual(["%PDF-1.4 first", "%PDF-1.7 second"]);
    // the drop goes once its import is over
    expect(fs.readdirSync(drops)).toEqual([]);
    // The import does not await its log calls, so the text may reach the log after the import has
    // returned.
    await expect.poll(() => harness.app.logText(), { timeout: 10_000 }).toContain("[UI] Only PDF files can be imported.: notes.txt");
    expect(harness.app.logText()).toContain("[UI] Failed to read a dropped file.: gone.pdf: The file was removed");
  });

  it("imports nothing from a drop without PDFs", async () => {
    await harness.page.evaluate(() => window.importFiles([new File(["a,b"], "table.csv")]));
    // The one import is the first test's; a drop without PDFs returns before any upload and adds
    // none.
    expect(await harness.page.evaluate(() => window.imports.length)).toBe(1);
  });
});
