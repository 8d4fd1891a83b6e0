import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { findBrowser } from "../../src/test-support/browser.js";
import { testBuild } from "../../src/test-support/application-build.js";
import { UNLOCK_KEYRING_THEN_RUN } from "../../src/test-support/secret-service-session.js";
import { DevtoolsSocket } from "./devtools-socket.js";

const BROWSER_WITH_PORT = path.join(import.meta.dirname, "browser-with-port.sh");
const WAIT_STEP_MS = 50;
const VIRTUAL_KEYS: Record<string, number> = { Escape: 27, Enter: 13, Delete: 46, ArrowUp: 38, ArrowDown: 40 };

async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeout = 20_000): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
  }
}

/** The processes below a process, found through /proc. */
export function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process ended meanwhile
    }
  }
  const found: number[] = [];
  const visit = (id: number) => {
    for (const child of children.get(id) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found;
}

export function isAlive(pid: number): boolean {
  try {
    const state = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return !/\) Z /.test(state);
  } catch {
    return false;
  }
}

/** A page of one of the application's windows, as the test sees it through the protocol. */
export class WindowPage {
  constructor(
    private readonly devtools: DevtoolsSocket,
    readonly targetId: string,
    readonly sessionId: string,
  ) {}

  async evaluate<T = unknown>(expression: string): Promise<T> {
    const reply = await this.devtools.send<{ result: { value?: T }; exceptionDetails?: { exception?: { description?: string } } }>(
      "Runtime.evaluate",
      { expression, awaitPromise: true, returnByValue: true },
      this.sessionId,
    );
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? "The page failed");
    return reply.result.value as T;
  }

  waitFor<T = unknown>(what: string, expression: string, timeout?: number): Promise<T> {
    return waitFor(what, () => this.evaluate<T>(expression).catch(() => undefined), timeout);
  }

  async click(selector: string): Promise<void> {
    const point = await this.waitFor<{ x: number; y: number }>(
      selector,
      `(() => { const element = document.querySelector(${JSON.stringify(selector)}); if (!element) return undefined; const r = element.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    for (const type of ["mouseMoved", "mousePressed", "mouseReleased"]) {
      await this.devtools.send("Input.dispatchMouseEvent", { type, x: point.x, y: point.y, button: "left", clickCount: 1 }, this.sessionId);
    }
  }

  async press(key: string, code: string, modifiers: { ctrl?: boolean; shift?: boolean; alt?: boolean } = {}): Promise<void> {
    const bits = (modifiers.alt ? 1 : 0) | (modifiers.ctrl ? 2 : 0) | (modifiers.shift ? 8 : 0);
    for (const type of ["rawKeyDown", "keyUp"]) {
      const virtualKey = VIRTUAL_KEYS[key] ?? key.toUpperCase().charCodeAt(0);
      await this.devtools.send("Input.dispatchKeyEvent", { type, key, code, modifiers: bits, windowsVirtualKeyCode: virtualKey }, this.sessionId);
    }
  }

  /** Makes the page see the desktop's colour scheme as light or dark. */
  async emulateColorScheme(scheme: "light" | "dark"): Promise<void> {
    await this.devtools.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: scheme }] }, this.sessionId);
  }

  async screenshot(file: string): Promise<void> {
    const { data } = await this.devtools.send<{ data: string }>("Page.captureScreenshot", { format: "png" }, this.sessionId);
    fs.writeFileSync(file, Buffer.from(data, "base64"));
  }

  /** The window's bounds as the browser reports them. */
  async windowBounds(): Promise<{ left: number; top: number; width: number; height: number; windowState: string }> {
    const { bounds } = await this.devtools.send<{ bounds: { left: number; top: number; width: number; height: number; windowState: string } }>(
      "Browser.getWindowForTarget",
      { targetId: this.targetId },
    );
    return bounds;
  }
}

export interface RunOptions {
  /** Windows on a screen (an Xvfb display) instead of headless ones. */
  display?: boolean;
  args?: string[];
  /** Changes to the application's environment. */
  env?: NodeJS.ProcessEnv;
  /** A desktop session's keychain: a private D-Bus session bus with an unlocked keyring in the run's home. */
  keyring?: boolean;
  /**
   * The stored preferences beside the library folder. Unless given, the user has been through the first start:
   * welcome, what's new for this version, setup and guide are done, so that the main view is what the window shows.
   */
  preferences?: Record<string, unknown>;
}

/** What the settings hold once a user has closed the screens of the first start. */
export function firstStartDone(): Record<string, unknown> {
  const { version } = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, "../../package.json"), "utf8")) as { version: string };
  return { showWelcome: false, lastVersion: version, showPresetting: false, showGuide: false };
}

/**
 * The application, started as a user would start it, with its own user-data, library and desktop folders. The
 * test sees its windows through a debugging port that only the test's browser wrapper opens.
 */
export class ApplicationRun {
  readonly root = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-e2e-"));
  readonly userData = path.join(this.root, "user-data");
  readonly library = path.join(this.root, "library");
  readonly env: NodeJS.ProcessEnv;
  child: ChildProcess | undefined;
  exited: Promise<number | null> = Promise.resolve(null);
  output = "";
  private devtools: DevtoolsSocket | undefined;

  constructor(private readonly options: RunOptions = {}) {
    fs.mkdirSync(this.userData, { recursive: true });
    fs.mkdirSync(this.library, { recursive: true });
    fs.writeFileSync(path.join(this.userData, "config.json"), JSON.stringify({ appLibFolder: this.library, ...(options.preferences ?? firstStartDone()) }));
    const { QUILLARY_HEADLESS: _headless, DISPLAY: _display, ...rest } = process.env;
    this.env = {
      ...rest,
      QUILLARY_USER_DATA: this.userData,
      QUILLARY_BROWSER: BROWSER_WITH_PORT,
      QUILLARY_TEST_REAL_BROWSER: findBrowser(),
      QUILLARY_TEST_LAUNCHES: path.join(this.root, "browser-launches.txt"),
      QUILLARY_UPDATE_FEED: "http://127.0.0.1:9/none.json",
      QUILLARY_BROWSER_EXTENSION_PORT: "0",
      XDG_DATA_HOME: path.join(this.root, "data"),
      XDG_CONFIG_HOME: path.join(this.root, "config"),
      HOME: this.root,
      ...(options.display ? {} : { QUILLARY_HEADLESS: "1" }),
      ...(options.keyring ? { XDG_RUNTIME_DIR: this.root, KEYRING_PASSWORD: "test-keyring" } : {}),
      ...options.env,
    };
  }

  /** The command lines with which the browser was started, one a line. */
  browserLaunches(): string[] {
    const file = this.env.QUILLARY_TEST_LAUNCHES!;
    return fs.existsSync(file) ? fs.readFileSync(file, "utf8").trim().split("\n") : [];
  }

  get main(): string {
    return testBuild().main;
  }

  /** Starts the application; under a display, inside its own Xvfb server. */
  start(): void {
    const program = [process.execPath, this.main];
    const session = this.options.keyring ? ["dbus-run-session", "--", "sh", "-c", UNLOCK_KEYRING_THEN_RUN, "sh", ...program] : program;
    const command = this.options.display ? ["xvfb-run", "-a", "-s", "-screen 0 1600x1000x24", ...session] : session;
    const child = spawn(command[0]!, [...command.slice(1), ...(this.options.args ?? [])], { env: this.env, stdio: ["ignore", "pipe", "pipe"] });
    this.child = child;
    child.stdout?.on("data", (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on("data", (chunk: Buffer) => (this.output += chunk.toString()));
    this.exited = new Promise((resolve) => child.once("exit", (code) => resolve(code)));
  }

  /** A later start of the program with the same folders; resolves with its exit code. */
  secondStart(args: string[]): Promise<number | null> {
    const child = spawn(process.execPath, [this.main, ...args], { env: this.env, stdio: "ignore" });
    return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
  }

  async browser(): Promise<DevtoolsSocket> {
    if (this.devtools) return this.devtools;
    const portFile = path.join(this.userData, "browser-profile", "DevToolsActivePort");
    // the browser may have made the file without yet writing its two lines
    const [port, browserPath] = await waitFor("the browser", () => {
      const lines = fs.existsSync(portFile) ? fs.readFileSync(portFile, "utf8").trim().split("\n") : [];
      return lines.length === 2 && /^\d+$/.test(lines[0]!) ? lines : undefined;
    });
    this.devtools = await DevtoolsSocket.connect(`ws://127.0.0.1:${port}${browserPath}`);
    return this.devtools;
  }

  /** The page of a window ("index" for the main window, "index_quickpaste"), once it has loaded. */
  async page(name = "index"): Promise<WindowPage> {
    const devtools = await this.browser();
    const target = await waitFor(`the page ${name}`, async () => {
      const { targetInfos } = await devtools.send<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>("Target.getTargets");
      return targetInfos.find((info) => info.type === "page" && new URL(info.url).pathname === `/app/${name}.html`);
    });
    const { sessionId } = await devtools.send<{ sessionId: string }>("Target.attachToTarget", { targetId: target.targetId, flatten: true });
    const page = new WindowPage(devtools, target.targetId, sessionId);
    // a new window's target carries its address before its document replaces the empty one it starts with
    await page.waitFor("the page to load", `location.pathname === "/app/${name}.html" && document.readyState === "complete"`);
    return page;
  }

  /** The main window's page, once the main process's and the window's services are reachable from it. */
  async mainWindow(): Promise<WindowPage> {
    const page = await this.page("index");
    await page.waitFor("the services", "Boolean(globalThis.QYMainAPI?.menuService && globalThis.QYAPI?.preferenceService)");
    // the window is ready for the user once its overlay has gone and the main process has heard so
    await page.waitFor("the overlay to go", "!document.getElementById('app-loading-wrap')");
    await page.waitFor("the quick-paste shortcut", "QYMainAPI.windowProcessManagementService.getState('serviceReady').then((id) => id === 'rendererProcess')");
    return page;
  }

  /** The display of the run's X server and its key, from the environment of the processes it started. */
  display(): { DISPLAY: string; XAUTHORITY?: string } {
    for (const pid of descendants(this.child!.pid!)) {
      try {
        const environment = new Map(
          fs
            .readFileSync(`/proc/${pid}/environ`, "utf8")
            .split("\0")
            .map((entry) => [entry.slice(0, entry.indexOf("=")), entry.slice(entry.indexOf("=") + 1)] as const),
        );
        const display = environment.get("DISPLAY");
        if (display) return { DISPLAY: display, ...(environment.has("XAUTHORITY") ? { XAUTHORITY: environment.get("XAUTHORITY") } : {}) };
      } catch {
        // ended meanwhile
      }
    }
    throw new Error("No display found");
  }

  /** Ends the application if it still runs, and removes its folders. */
  async stop(): Promise<void> {
    await this.end();
    fs.rmSync(this.root, { recursive: true, force: true });
  }

  /** Ends the application if it still runs and keeps its folders, for a later start on the same settings and library. */
  async end(): Promise<void> {
    this.devtools?.close();
    this.devtools = undefined;
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const below = child.pid ? descendants(child.pid) : [];
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await this.exited;
      clearTimeout(timer);
      for (const pid of below) if (isAlive(pid)) process.kill(pid, "SIGKILL");
    }
    // a later start's browser writes its own port; the test must not reach for this one's
    fs.rmSync(path.join(this.userData, "browser-profile", "DevToolsActivePort"), { force: true });
  }
}
