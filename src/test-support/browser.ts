import { chromium, type Browser } from "playwright-core";
import { findBrowser as findInstalledBrowser, SUPPORTED_BROWSERS } from "../platform/browser/find-browser.js";

/** The Chromium-family browser on PATH. */
export function findBrowser(): string {
  const found = findInstalledBrowser();
  if (!found) throw new Error(`No Chromium-family browser on PATH (looked for ${SUPPORTED_BROWSERS.join(", ")})`);
  return found;
}

/** A headless browser; its sandbox needs an unprivileged user, so root runs without it. */
export function launchBrowser(): Promise<Browser> {
  const root = typeof process.getuid === "function" && process.getuid() === 0;
  return chromium.launch({ executablePath: findBrowser(), headless: true, args: root ? ["--no-sandbox"] : [] });
}
