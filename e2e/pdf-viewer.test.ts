/*
 * Opens papers in the reader below the table and checks what the embedded viewer shows for a real
 * PDF and for a text file named like one. The setup stores both papers and switches the main view
 * to table and preview; each test then clicks a row and reads the viewer's frame. The tests only
 * read, so neither depends on the other.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writePdf } from "../src/test-support/pdf-files.js";
import { newPaperRecord } from "../src/ui/services/paper-record.js";
import { AppDriver } from "./support/app-driver.js";

const poll = { timeout: 15_000, interval: 50 };
const shots = process.env.QUILLARY_SCREENSHOTS;

describe("the PDF viewer below the table", () => {
  let app: AppDriver;
  beforeAll(async () => {
    app = await AppDriver.start();
    await writePdf(path.join(app.run.library, "two-pages.pdf"), { title: "Two Pages", pages: ["The first page", "A needle on the second page"] });
    fs.writeFileSync(path.join(app.run.library, "not-a-pdf.pdf"), "plain text, not a PDF");
    // The add times put Two Pages at row 0 and Not a PDF at row 1 once the list is sorted newest
    // first.
    const records = [
      newPaperRecord({ title: "Not a PDF", mainURL: "not-a-pdf.pdf", addTime: new Date(Date.now() - 2000) }),
      newPaperRecord({ title: "Two Pages", mainURL: "two-pages.pdf", addTime: new Date(Date.now() - 1000) }),
    ];
    // The result is discarded with void, so nothing has to be carried back out of the page.
    await app.page.evaluate(async (given) => void (await globalThis.QYAPI!.paperService.update(given)), records);
    await app.setPreferences({ mainviewType: "tableandpreview", mainviewSortBy: "addTime", mainviewSortOrder: "desc" });
    // Row 1 is the second of the two, so its presence means the whole list is drawn.
    await app.page.locator("#table-preview-data-view #item-1").waitFor();
  }, 60_000);
  afterAll(() => app?.stop());

  // The viewer is a document of its own inside a frame, so locators on the page itself do not
  // reach its content.
  const viewer = () => app.page.frameLocator("#table-reader-data-view");
  const open = async (row: number) => {
    await app.setUIState({ selectedIndex: [] });
    await app.page.locator(`#table-preview-data-view #item-${row} > *`).first().click();
    await app.page.locator("#table-reader-data-view").waitFor();
  };

  it("shows every page of the selected paper's file with its text", async () => {
    await open(0);
    await expect.poll(() => viewer().locator(".page").count(), poll).toBe(2);
    await expect.poll(() => viewer().locator(".textLayer").first().textContent(), poll).toContain("The first page");
    if (shots) await app.page.screenshot({ path: path.join(shots, "viewer-light.png") });
  });

  it("says so when the file is no PDF", async () => {
    await open(1);
    await viewer().locator("#viewer-message").waitFor({ timeout: 15_000 });
    expect(await viewer().locator("#viewer-message").textContent()).toBe("This PDF could not be opened.");
    expect(await viewer().locator(".page").count()).toBe(0);
  });
});
