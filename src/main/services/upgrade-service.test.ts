/*
 * Runs the update check against a real HTTP server on a loopback port, which answers each request
 * with the current `feedStatus` and `feedBody`. A test that needs an answer sets these before it
 * builds the service, because the constructor already starts a check. Results are read from the
 * service's state and from `boxes`, where the stub dialogs collect the messages shown. The body is
 * not reset between tests, so a test must not rely on its starting value.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { applicationVersion } from "./app-version.js";
import { DialogHost, type MessageBoxOptions } from "./dialog-provider.js";
import { UpgradeService } from "./upgrade-service.js";

let feedBody = "";
let feedStatus = 200;
let server: http.Server;
let boxes: MessageBoxOptions[];
let dialogHost: DialogHost;

/**
 * Only the major number counts: from 1.4.2 this gives 2.0.0, which is newer whatever the minor and
 * patch numbers are.
 */
const newerVersion = () => `${Number(applicationVersion().split(".")[0]) + 1}.0.0`;
// below every released version
const olderVersion = () => "0.0.0-older";

/** Builds the service, which checks at once, and waits for that check. */
async function checkedService(): Promise<UpgradeService> {
  const service = new UpgradeService(dialogHost);
  // The constructor's check is still running here, so this call joins it and `checking` stays at
  // 1.
  await service.checkForUpdates();
  return service;
}

const counters = (service: UpgradeService) => ({
  checking: service.getState("checking"),
  available: service.getState("available"),
  notAvailable: service.getState("notAvailable"),
});

beforeEach(async () => {
  // Replaced before any service is built, so that the counters of one test do not carry over into
  // the next.
  setActiveStateRegistry(new StateRegistry());
  boxes = [];
  dialogHost = new DialogHost();
  dialogHost.set({
    showOpenDialog: () => Promise.reject(new Error("no open dialog in these tests")),
    showMessageBox: async (options) => {
      boxes.push(options);
      return { response: 0 };
    },
  });
  server = http.createServer((_request, response) => {
    response.writeHead(feedStatus, { "content-type": "application/json" });
    response.end(feedBody);
  });
  // Port 0 lets the system pick a free port, so the feed's address can only be put together once
  // the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  vi.stubEnv("QUILLARY_UPDATE_FEED", `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`);
  feedStatus = 200;
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await new Promise((resolve) => server.close(resolve));
});

describe("the update check", () => {
  it("tells the running version from the package", async () => {
    feedBody = JSON.stringify({ version: olderVersion() });
    expect((await checkedService()).currentVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });

  it("reports a newer version and tells the user how to install it", async () => {
    const newer = newerVersion();
    feedBody = JSON.stringify({ version: newer, releaseNotes: "Faster search." });
    const service = await checkedService();
    expect(counters(service)).toEqual({ checking: 1, available: 1, notAvailable: 0 });
    expect(service.getState("error")).toBeNull();
    expect(boxes).toEqual([
      {
        type: "info",
        title: "A new version of Quillary is available",
        message: "A new version of Quillary is available",
        detail: `Version ${newer} can be installed with your system's package manager.`,
        buttons: ["Close"],
      },
    ]);
  });

  it("keeps the news of a newer version until a window can show it", async () => {
    const dialogs = { showOpenDialog: vi.fn(), showMessageBox: vi.fn(async () => ({ response: 0 })) };
    // Without dialogs the message has to wait, but the check does not wait for the message, so
    // `checkedService` still returns.
    dialogHost.set(undefined);
    feedBody = JSON.stringify({ version: newerVersion() });
    await checkedService();
    dialogHost.set(dialogs);
    // The box is opened from a promise callback some time after `set`, hence the polling.
    await expect.poll(() => dialogs.showMessageBox.mock.calls.length).toBe(1);
  });

  it.each([
    ["the same version", () => applicationVersion()],
    ["an older version", olderVersion],
  ])("reports no update for %s", async (_name, version) => {
    feedBody = JSON.stringify({ version: version() });
    const service = await checkedService();
    expect(counters(service)).toEqual({ checking: 1, available: 0, notAvailable: 1 });
    expect(boxes).toEqual([]);
  });

  it.each([
    ["text that is not JSON", 200, "<html>maintenance</html>", /not JSON/],
    ["a record without a version", 200, JSON.stringify({ releaseNotes: "x" }), /names no version/],
    ["a version that is no version", 200, JSON.stringify({ version: "soon" }), /names no version/],
    ["a failed request", 503, "", /503/],
  ])("reports an error for %s", async (_name, status, body, message) => {
    feedStatus = status;
    feedBody = body;
    const service = await checkedService();
    // A failed check counts as started but raises neither outcome; the failure shows only in
    // `error`.
    expect(counters(service)).toEqual({ checking: 1, available: 0, notAvailable: 0 });
    expect(service.getState("error")?.message).toMatch(message);
    expect(boxes).toEqual([]);
  });

  it("reports an error when no feed is configured, and checks again on request", async () => {
    // An empty value falls through to the package's `updateFeed`, so the message expected below
    // also depends on the package naming no feed.
    vi.stubEnv("QUILLARY_UPDATE_FEED", "");
    const service = await checkedService();
    expect(service.getState("error")?.message).toBe("No update feed is configured.");
    vi.stubEnv("QUILLARY_UPDATE_FEED", `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`);
    feedBody = JSON.stringify({ version: applicationVersion() });
    // The first check has ended, so this call starts a second one instead of joining it, and
    // `checking` reaches 2.
    await service.checkForUpdates();
    expect(counters(service)).toEqual({ checking: 2, available: 0, notAvailable: 1 });
  });
});
