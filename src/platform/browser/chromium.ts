import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import type { Readable, Writable } from "node:stream";
import type { Disposer } from "../../common/utils/disposer.js";
import { DevtoolsPipe } from "./devtools-pipe.js";

export interface ChromiumOptions {
  executable: string;
  /** The profile folder; the browser keeps its state there, apart from the user's own browsing. */
  profileFolder: string;
  /** Windows without a screen (tests, machines without a display). */
  headless: boolean;
  /** Further switches of this application (features, drawing). */
  extraArgs?: string[];
}

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: WindowState;
}

/** A cookie as the browser's storage takes it. */
export interface BrowserCookie {
  name: string;
  value: string;
  url: string;
  path: string;
  httpOnly?: boolean;
  sameSite?: "Strict" | "Lax" | "None";
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

/** How long a new window may take to appear. */
const WINDOW_OPEN_TIMEOUT_MS = 20_000;
/** How long the browser may take to close by itself before it is killed. */
const CLOSE_TIMEOUT_MS = 5_000;

function isRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

/** One window of the browser, showing one page, which stays paused until `resume` so it can be set up first. */
export class BrowserWindowTarget {
  private readonly destroyedListeners = new Set<() => void>();
  private _destroyed = false;

  constructor(
    private readonly pipe: DevtoolsPipe,
    readonly targetId: string,
    readonly sessionId: string,
    readonly windowId: number,
  ) {}

  get destroyed(): boolean {
    return this._destroyed;
  }

  /** A command to the window's page. */
  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.pipe.send<T>(method, params, this.sessionId);
  }

  /** Events of the window's page. */
  on(method: string, listener: (params: Record<string, unknown>) => void): Disposer {
    return this.pipe.on(method, (params, sessionId) => {
      if (sessionId === this.sessionId) listener(params);
    });
  }

  onDestroyed(listener: () => void): void {
    if (this._destroyed) queueMicrotask(listener);
    else this.destroyedListeners.add(listener);
  }

  async resume(): Promise<void> {
    await this.send("Runtime.runIfWaitingForDebugger");
  }

  async getBounds(): Promise<WindowBounds> {
    const { bounds } = await this.pipe.send<{ bounds: WindowBounds }>("Browser.getWindowBounds", { windowId: this.windowId });
    return bounds;
  }

  /** Sets bounds or a state; the browser takes a state other than "normal" alone, without a size. */
  async setBounds(bounds: Partial<WindowBounds>): Promise<void> {
    const { windowState, ...size } = bounds;
    if (windowState && windowState !== "normal") {
      await this.pipe.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState } });
      return;
    }
    const current = await this.getBounds();
    if (current.windowState !== "normal") {
      await this.pipe.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "normal" } });
    }
    if (Object.keys(size).length > 0) {
      const whole = Object.fromEntries(Object.entries(size).map(([key, value]) => [key, Math.round(value as number)]));
      await this.pipe.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: whole });
    }
  }

  async activate(): Promise<void> {
    await this.pipe.send("Target.activateTarget", { targetId: this.targetId });
    await this.send("Page.bringToFront");
  }

  async close(): Promise<void> {
    if (this._destroyed) return;
    await this.pipe.send("Target.closeTarget", { targetId: this.targetId }).catch(() => undefined);
  }

  markDestroyed(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    for (const listener of [...this.destroyedListeners]) listener();
    this.destroyedListeners.clear();
  }
}

/**
 * A Chromium-family browser run for this application alone: its own profile, driven over the DevTools pipe,
 * started without a window. Each window is an app window (`--app=URL`, no tabs or address bar) opened by a second
 * launch with the same profile, which the running browser takes over; without a screen, by the protocol.
 */
export class ChromiumBrowser {
  private readonly windows = new Map<string, BrowserWindowTarget>();
  private readonly awaited = new Map<string, (target: TargetInfo, sessionId: string) => void>();
  private readonly strayListeners = new Set<(url: string) => void>();
  readonly exited: Promise<void>;

  private constructor(
    private readonly options: ChromiumOptions,
    private readonly child: ChildProcess,
    readonly pipe: DevtoolsPipe,
  ) {
    this.exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once("exit", () => resolve());
    });
    pipe.on("Target.attachedToTarget", (params) => void this.attached(params.targetInfo as TargetInfo, String(params.sessionId)));
    pipe.on("Target.detachedFromTarget", (params) => this.gone(String(params.targetId)));
    pipe.on("Target.targetDestroyed", (params) => this.gone(String(params.targetId)));
    pipe.onClose(() => {
      for (const id of [...this.windows.keys()]) this.gone(id);
    });
  }

  static async launch(options: ChromiumOptions): Promise<ChromiumBrowser> {
    // the profile holds the session cookie and what the pages stored: this user's alone
    fs.mkdirSync(options.profileFolder, { recursive: true, mode: 0o700 });
    const child = spawn(options.executable, [...ChromiumBrowser.commonArgs(options), "--remote-debugging-pipe", "--no-startup-window"], {
      stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    });
    const failed = new Promise<never>((_resolve, reject) => {
      child.once("error", reject);
      child.once("exit", (code) => reject(new Error(`The browser ${options.executable} exited at start (code ${String(code)})`)));
    });
    const pipe = new DevtoolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const browser = new ChromiumBrowser(options, child, pipe);
    await Promise.race([pipe.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }), failed]);
    failed.catch(() => undefined);
    return browser;
  }

  private static commonArgs(options: ChromiumOptions): string[] {
    return [
      `--user-data-dir=${options.profileFolder}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-component-update",
      "--disable-background-networking",
      ...(isRoot() ? ["--no-sandbox"] : []),
      ...(options.headless ? ["--headless"] : []),
      ...(options.extraArgs ?? []),
    ];
  }

  /** Hears the address of each window that a page opened by itself; that window is closed at once. */
  onStrayWindow(listener: (url: string) => void): Disposer {
    this.strayListeners.add(listener);
    return () => {
      this.strayListeners.delete(listener);
    };
  }

  /**
   * Opens an app window on the address, asked for with the given cookies; its page's scripts wait for `resume`.
   * The browser forgets session cookies when its last window closes, and a cookie given while that window is still
   * closing is lost with them; the page's first request is already on its way when the window is reported, so a
   * window whose cookies are gone by then is given them again and asked for its address anew.
   */
  async openWindow(url: string, cookies: BrowserCookie[] = []): Promise<BrowserWindowTarget> {
    if (cookies.length > 0) await this.pipe.send("Storage.setCookies", { cookies });
    const window = await this.windowOn(url);
    if (cookies.length > 0 && !(await this.holdsCookies(cookies))) {
      await this.pipe.send("Storage.setCookies", { cookies });
      // answered only once the page runs, which it does after `resume`
      void window.send("Page.navigate", { url }).catch(() => undefined);
    }
    return window;
  }

  private async holdsCookies(cookies: BrowserCookie[]): Promise<boolean> {
    const held = await this.pipe.send<{ cookies: Array<{ name: string; value: string }> }>("Storage.getCookies");
    return cookies.every((cookie) => held.cookies.some((kept) => kept.name === cookie.name && kept.value === cookie.value));
  }

  private windowOn(url: string): Promise<BrowserWindowTarget> {
    return new Promise<BrowserWindowTarget>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.awaited.delete(url);
        reject(new Error("The browser did not open the window in time"));
      }, WINDOW_OPEN_TIMEOUT_MS);
      this.awaited.set(url, (target, sessionId) => {
        clearTimeout(timer);
        this.awaited.delete(url);
        this.pipe
          .send<{ windowId: number }>("Browser.getWindowForTarget", { targetId: target.targetId })
          .then(({ windowId }) => {
            const window = new BrowserWindowTarget(this.pipe, target.targetId, sessionId, windowId);
            this.windows.set(target.targetId, window);
            resolve(window);
          }, reject);
      });
      if (this.options.headless) {
        this.pipe.send("Target.createTarget", { url, newWindow: true }).catch(reject);
      } else {
        const launcher = spawn(this.options.executable, [...ChromiumBrowser.commonArgs(this.options), `--app=${url}`], { stdio: "ignore" });
        launcher.once("error", reject);
      }
    });
  }

  /** Closes the browser, and kills it when it does not close in time. */
  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      await Promise.race([this.pipe.send("Browser.close").catch(() => undefined), this.exited]);
      const timer = setTimeout(() => this.child.kill("SIGKILL"), CLOSE_TIMEOUT_MS);
      await this.exited;
      clearTimeout(timer);
    }
  }

  private async attached(target: TargetInfo, sessionId: string): Promise<void> {
    const claim = target.type === "page" ? this.awaited.get(target.url) : undefined;
    if (claim) {
      claim(target, sessionId);
      return;
    }
    // a window that a page opened by itself is closed; the browser's own targets go on as usual
    const resume = this.pipe.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => undefined);
    if (target.type === "page" && target.openerId) {
      await this.pipe.send("Target.closeTarget", { targetId: target.targetId }).catch(() => undefined);
      for (const listener of [...this.strayListeners]) listener(target.url);
      return;
    }
    await resume;
    await this.pipe.send("Target.detachFromTarget", { sessionId }).catch(() => undefined);
  }

  private gone(targetId: string): void {
    const window = this.windows.get(targetId);
    if (!window) return;
    this.windows.delete(targetId);
    window.markDestroyed();
  }
}
