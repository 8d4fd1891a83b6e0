import os from "node:os";
import path from "node:path";
import { dropFolder, userDataFolder } from "../../platform/paths/app-paths.js";
import { ChromiumBrowser } from "../../platform/browser/chromium.js";
import { findBrowser, missingBrowserMessage } from "../../platform/browser/find-browser.js";
import { openWithSystem } from "../../platform/shell/open-with-system.js";
import { PageServer } from "../page-server/page-server.js";
import { createDecorator } from "../../common/injection/injection.js";
import type { Application } from "../lifecycle/application.js";
import { pagesFolder } from "./app-layout.js";

export interface WindowPlatformOptions {
  /** Windows without a screen; QUILLARY_HEADLESS=1 asks for it. */
  headless?: boolean;
  /** The browser; by default the one that QUILLARY_BROWSER names or the first on PATH. */
  executable?: string | null;
  /** The built pages. */
  pages?: string;
  /** The browser's profile; by default a folder of the user-data folder. */
  profileFolder?: string;
  /** The folders whose files the pages may show (the library folder), read at each request. */
  fileFolders?: () => string[];
}

/** Windows 7 draws app windows wrongly with the graphics card; its release text begins "6.1". */
export function needsSoftwareDrawing(platform: NodeJS.Platform = process.platform, release = os.release()): boolean {
  return platform === "win32" && (release === "6.1" || release.startsWith("6.1."));
}

export const IWindowPlatform = createDecorator<WindowPlatform>("windowPlatform");

/**
 * What the windows stand on: the page server that serves their pages on loopback and the browser that shows
 * them, both started with the first window and ended when the application quits.
 */
export class WindowPlatform {
  private server: Promise<PageServer> | undefined;
  private browserStart: Promise<ChromiumBrowser | undefined> | undefined;
  readonly headless: boolean;
  readonly executable: string | undefined;
  readonly pages: string;
  private readonly profileFolder: string | undefined;
  private readonly fileFolders: () => string[];

  constructor(
    private readonly application: Application,
    options: WindowPlatformOptions = {},
  ) {
    this.profileFolder = options.profileFolder;
    this.fileFolders = options.fileFolders ?? (() => []);
    this.headless = options.headless ?? process.env.QUILLARY_HEADLESS === "1";
    this.executable = options.executable === null ? undefined : (options.executable ?? findBrowser());
    this.pages = options.pages ?? pagesFolder();
    application.whenQuitting(() => this.close());
  }

  pageServer(): Promise<PageServer> {
    this.server ??= (async () => {
      const server = new PageServer(this.pages, { dropFolder: dropFolder(), fileFolders: this.fileFolders });
      await server.start();
      return server;
    })();
    return this.server;
  }

  /** The browser, started on first use; undefined when none is installed. */
  browser(): Promise<ChromiumBrowser | undefined> {
    this.browserStart ??= (async () => {
      if (!this.executable) return undefined;
      const browser = await ChromiumBrowser.launch({
        executable: this.executable,
        profileFolder: this.profileFolder ?? path.join(userDataFolder(), "browser-profile"),
        headless: this.headless,
        extraArgs: [...(needsSoftwareDrawing() ? ["--disable-gpu"] : []), "--enable-features=CSSColorSchemeUARendering"],
      });
      // a browser that ends by itself (killed, crashed) is started anew for the next window
      void browser.exited.then(() => {
        if (this.browserStart && !this.application.isQuitting) this.browserStart = undefined;
      });
      return browser;
    })();
    this.browserStart.catch(() => {
      this.browserStart = undefined;
    });
    return this.browserStart;
  }

  /** Without a browser to drive, the page opens in the user's default browser, and the user is told why. */
  async openInDefaultBrowser(address: string): Promise<void> {
    console.warn(missingBrowserMessage());
    await openWithSystem(address);
  }

  async close(): Promise<void> {
    const browser = await this.browserStart?.catch(() => undefined);
    await browser?.close();
    const server = await this.server?.catch(() => undefined);
    await server?.stop();
  }
}
