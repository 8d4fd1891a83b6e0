import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATIENT_WAIT } from "../../test-support/patient-wait.js";
import { ChromiumBrowser, type BrowserWindowTarget } from "./chromium.js";
import { findBrowser } from "./find-browser.js";

let server: http.Server;
let origin: string;
let browser: ChromiumBrowser;
let profileFolder: string;

beforeAll(async () => {
  // a page only for those that bring the cookie, as the application's page server does
  server = http.createServer((request, response) => {
    const admitted = /(?:^|; )session=secret(?:;|$)/.test(request.headers.cookie ?? "");
    response.writeHead(admitted ? 200 : 403, { "Content-Type": "text/html" });
    response.end(admitted ? "<body>admitted</body>" : "<body>refused</body>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  profileFolder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-browser-"));
  browser = await ChromiumBrowser.launch({ executable: findBrowser()!, profileFolder, headless: true });
});

afterAll(async () => {
  await browser.close();
  server.close();
  fs.rmSync(profileFolder, { recursive: true, force: true });
});

const shown = async (window: BrowserWindowTarget): Promise<string> => {
  const deadline = Date.now() + PATIENT_WAIT.timeout;
  for (;;) {
    // a page being asked for anew has no document to ask for a moment
    const reply = await window
      .send<{ result?: { value?: string } }>("Runtime.evaluate", { expression: "document.body?.textContent ?? ''", returnByValue: true })
      .catch(() => ({ result: { value: "" } }));
    const text = reply.result?.value ?? "";
    // a page refused at first may be asked for anew
    if (text === "admitted" || Date.now() > deadline) return text;
    await new Promise((resolve) => setTimeout(resolve, PATIENT_WAIT.interval));
  }
};

describe("the browser's windows", () => {
  it("bring their cookies with the page's first request, also when the last window is still closing", async () => {
    const cookie = { name: "session", value: "secret", url: origin, path: "/", httpOnly: true, sameSite: "Strict" as const };
    // the browser forgets its session cookies as its last window closes: each window opens while the one before
    // it is still closing
    for (let round = 0; round < 8; round++) {
      const window = await browser.openWindow(`${origin}/page-${round}`, [cookie]);
      await window.resume();
      expect(await shown(window)).toBe("admitted");
      void window.close();
    }
  });
});
