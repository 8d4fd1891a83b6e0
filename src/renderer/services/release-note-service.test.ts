/*
 * Runs the release-note service against a local HTTP server and checks both the requests it sends
 * and what it makes of the answers. Every test starts with new preferences, log and service;
 * `serveNotes` then starts a server and puts its address in the environment. That has to happen
 * before the service is called, because the address is read anew for each request.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { PreferenceService } from "../../common/preference/preference-service.js";
import { PreferenceFile } from "../../platform/preference/preference-file.js";
import { closedPortURL, startHttpServer, type LocalServer } from "../../test-support/local-servers.js";
import { mainWindowLog } from "../../test-support/main-window-log.js";
import { ReleaseNoteService } from "./release-note-service.js";
import { RenderService } from "./render-service.js";
import { testPdfReader } from "../../test-support/pdf-reader.js";

/**
 * One sample of each kind of markup that has to go, and last an ordinary web link that has to
 * stay.
 */
const HOSTILE_HISTORY = [
  "<h2>1.2.0</h2><script>window.ran = 1</script>",
  '<img src="x" onerror="window.ran = 2"><a href="javascript:window.ran = 3">notes</a>',
  '<iframe src="https://example.org"></iframe><object data="x.swf"></object><embed src="y">',
  '<a href="https://example.org/releases">all releases</a>',
].join("");

let log: ReturnType<typeof mainWindowLog>;
let preferences: PreferenceService;
let service: ReleaseNoteService;

beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  log = mainWindowLog();
  preferences = new PreferenceService(new PreferenceFile());
  service = new ReleaseNoteService(preferences, new RenderService(preferences, testPdfReader()), log.logService);
});

async function serveNotes(json: string, html = HOSTILE_HISTORY): Promise<LocalServer> {
  const server = await startHttpServer((request, response) => {
    // Only the path picks the body; the query is ignored, so a test reads it from the recorded
    // requests instead.
    const isJSON = request.url?.startsWith("/release-notes/json");
    response.writeHead(200, { "content-type": isJSON ? "application/json" : "text/html" });
    response.end(isJSON ? json : html);
  });
  vi.stubEnv("QUILLARY_RELEASE_NOTES_URL", server.url);
  return server;
}

describe("the release notes", () => {
  // "ar" stands for the languages without a rule of their own, which fall back to English.
  it.each([
    ["en-GB", "EN"],
    ["ar", "EN"],
    ["zh-CN", "CN"],
    ["zh-TW", "CN"],
  ])("are asked for in the language of %s as %s", async (language, lang) => {
    const server = await serveNotes(JSON.stringify([{ version: "3.1.0", updates: [] }]));
    preferences.set({ language });
    await service.latestRelease();
    await service.releaseHistory();
    // The calls are awaited one after the other, so the order of the two requests is fixed.
    expect(server.requests).toEqual([`GET /release-notes/json?lang=${lang}&latest=1&branch=main`, `GET /release-notes/html?lang=${lang}&latest=5&branch=main`]);
  });

  it("give the newest version with its changes as a list, cleaned like any rendered note", async () => {
    // Only the first record is read, so 3.0.0 must not show. The updates become the Markdown lines
    // "- Faster search" and "- <img ...>Fixed export"; the image keeps its `src` and loses its
    // handler.
    await serveNotes(JSON.stringify([{ version: "3.1.0", updates: ["Faster search", "<img src=x onerror=alert(1)>Fixed export"] }, { version: "3.0.0", updates: ["old"] }]));
    const latest = await service.latestRelease();
    expect(latest?.version).toBe("3.1.0");
    expect(latest?.notes).toMatch(/<ul>\s*<li>Faster search<\/li>\s*<li><img src="x">Fixed export<\/li>\s*<\/ul>/);
    expect(latest?.notes).not.toContain("onerror");
  });

  it("give the history without scripts, handlers, script addresses, frames or objects, and keep its web links", async () => {
    // The history asks for HTML alone, so the JSON here goes unused and the default markup is
    // served.
    await serveNotes("[]");
    const history = await service.releaseHistory();
    expect(history).toContain("<h2>1.2.0</h2>");
    expect(history).toContain('<a href="https://example.org/releases">all releases</a>');
    expect(history).not.toMatch(/<script|onerror|javascript:|<iframe|<object|<embed/i);
  });

  // The cases stop at different checks: parsing throws, the first element is undefined, the
  // version is no string, the answer is no array.
  it.each([
    ["not JSON", "<html>maintenance</html>"],
    ["an empty list", "[]"],
    ["a record without a version", JSON.stringify([{ updates: ["a"] }])],
    ["not a list", JSON.stringify({ version: "3.1.0" })],
  ])("give no release when the service answers %s", async (_case, json) => {
    await serveNotes(json);
    expect(await service.latestRelease()).toBeNull();
  });

  it("give nothing, logging why, when the service cannot be reached", async () => {
    vi.stubEnv("QUILLARY_RELEASE_NOTES_URL", await closedPortURL());
    expect(await service.latestRelease()).toBeNull();
    expect(await service.releaseHistory()).toBe("");
    // One warning for each call; comparing the whole list also rules out further messages.
    expect(log.messages()).toEqual(Array(2).fill("warn [ReleaseNoteService] The release notes could not be fetched.: fetch failed"));
  });
});
