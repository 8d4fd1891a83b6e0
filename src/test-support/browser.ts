import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";

const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The Chromium-family browser on PATH. */
export function findBrowser(): string {
  for (const folder of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of BROWSER_NAMES) {
      const candidate = path.join(folder, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(`No Chromium-family browser on PATH (looked for ${BROWSER_NAMES.join(", ")})`);
}

/** A headless browser; its sandbox needs an unprivileged user, so root runs without it. */
export function launchBrowser(): Promise<Browser> {
  const root = typeof process.getuid === "function" && process.getuid() === 0;
  return chromium.launch({ executablePath: findBrowser(), headless: true, args: root ? ["--no-sandbox"] : [] });
}
