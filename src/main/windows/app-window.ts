import type { Disposer } from "../../common/utils/disposer.js";
import { ListenerTable } from "../../common/utils/listener-table.js";
import { PAGE_RECEIVER, PAGE_SENDER, type PageToShell, type ShellToPage } from "../../common/shell/shell-messages.js";
import type { BrowserWindowTarget, WindowBounds, WindowState } from "../../platform/browser/chromium.js";

export type WindowEventName = "ready-to-show" | "blur" | "focus" | "close" | "show" | "unmaximize" | "maximize" | "move" | "resize" | "closed";

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type ColorScheme = "light" | "dark" | "system";

/** The limits of a window's size, and which size they and its sizes are. */
export interface WindowSizing {
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** Sizes and limits are those of the page's visible area, whatever frame the window has around it. */
  useContentSize?: boolean;
}

let lastWindowId = 0;

function toBounds(bounds: WindowBounds): Bounds {
  return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
}

/**
 * One application window: a browser app window and its page, with the operations and events of a desktop
 * window. The page reports focus, blur, resize, move and show through its private binding; the protocol
 * reports the window's end. Sizes are the window's outer size, or with `useContentSize` its page's visible size;
 * limits are kept by resizing back after a change.
 */
export class AppWindow {
  readonly id = ++lastWindowId;
  private readonly listeners = new ListenerTable<WindowEventName, (window: AppWindow) => void>();
  private readonly messageListeners = new Set<(message: PageToShell) => void>();
  private readonly styleSheets = new Map<string, string>();
  private readonly waitingForPage: ShellToPage[] = [];
  private pageReady = false;
  private state: WindowState = "normal";
  private normalBounds: Bounds | undefined;
  private focused = false;
  private closing = false;
  private lastStyleKey = 0;
  /** The visible size a content-sized window keeps, and what its frame took of the bounds when last measured. */
  private content: { width: number; height: number } | undefined;
  private frame = { width: 0, height: 0 };
  alwaysOnTop = false;
  parent: AppWindow | undefined;

  constructor(
    readonly target: BrowserWindowTarget,
    private readonly sizing: WindowSizing = {},
  ) {
    target.on("Runtime.bindingCalled", (params) => {
      if (params.name !== PAGE_SENDER || typeof params.payload !== "string") return;
      let message: PageToShell;
      try {
        message = JSON.parse(params.payload) as PageToShell;
      } catch {
        return;
      }
      this.receive(message);
    });
    target.onDestroyed(() => {
      if (!this.closing) {
        this.closing = true;
        this.emit("close");
      }
      this.emit("closed");
    });
  }

  /** Sets up the paused page (its binding, the colour scheme) and lets it run. */
  async start(scheme: ColorScheme): Promise<void> {
    await this.target.send("Runtime.enable");
    await this.target.send("Runtime.addBinding", { name: PAGE_SENDER });
    await this.setColorScheme(scheme);
    await this.target.resume();
    await this.refreshBounds();
  }

  on(event: WindowEventName, listener: (window: AppWindow) => void): Disposer {
    return this.listeners.add(event, listener);
  }

  onMessage(listener: (message: PageToShell) => void): Disposer {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  /** Sends to the page; what is sent before the page has started waits for it. */
  send(message: ShellToPage): void {
    if (this.isDestroyed()) return;
    if (!this.pageReady) {
      this.waitingForPage.push(message);
      return;
    }
    void this.evaluate(`globalThis.${PAGE_RECEIVER}?.(${JSON.stringify(JSON.stringify(message))})`).catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.target.destroyed;
  }

  isFocused(): boolean {
    return this.focused && !this.isDestroyed();
  }

  isMinimized(): boolean {
    return this.state === "minimized";
  }

  isMaximized(): boolean {
    return this.state === "maximized";
  }

  /** The bounds of the window when it was last neither minimised, maximised nor full screen. */
  getNormalBounds(): Bounds | undefined {
    return this.normalBounds && { ...this.normalBounds };
  }

  async getBounds(): Promise<Bounds> {
    return toBounds(await this.refreshBounds());
  }

  setBounds(bounds: Partial<Bounds>): Promise<void> {
    return this.applyBounds(this.clamp(bounds));
  }

  setSize(width: number, height: number): Promise<void> {
    if (!this.sizing.useContentSize) return this.setBounds({ width, height });
    this.content = this.clamp({ width, height });
    return this.applyBounds({ width: this.content.width + this.frame.width, height: this.content.height + this.frame.height });
  }

  private async applyBounds(clamped: Partial<Bounds>): Promise<void> {
    const current = await this.refreshBounds();
    // setting the bounds a window has already is no change, and some window systems answer it with focus changes
    const same = (Object.keys(clamped) as Array<keyof Bounds>).every((key) => clamped[key] === toBounds(current)[key]);
    if (same && current.windowState === "normal") return;
    await this.target.setBounds({
      ...(clamped.x === undefined ? {} : { left: clamped.x }),
      ...(clamped.y === undefined ? {} : { top: clamped.y }),
      ...(clamped.width === undefined ? {} : { width: clamped.width }),
      ...(clamped.height === undefined ? {} : { height: clamped.height }),
    });
    await this.refreshBounds();
  }

  async center(): Promise<void> {
    const [screen, bounds] = await Promise.all([this.screenSize(), this.getBounds()]);
    await this.setBounds({ x: Math.max(0, Math.round((screen.width - bounds.width) / 2)), y: Math.max(0, Math.round((screen.height - bounds.height) / 2)) });
  }

  async show(): Promise<void> {
    if (this.state === "minimized") await this.target.setBounds({ windowState: "normal" });
    await this.target.activate();
    await this.refreshBounds();
    this.emit("show");
  }

  async focus(): Promise<void> {
    if (this.state === "minimized") await this.target.setBounds({ windowState: "normal" });
    await this.target.activate();
  }

  /** A browser window cannot give its focus away; what the user wants from hiding, the focus back, minimising gives. */
  async hide(): Promise<void> {
    await this.minimize();
  }

  async minimize(): Promise<void> {
    if (this.state === "minimized") return;
    await this.target.setBounds({ windowState: "minimized" });
    await this.refreshBounds();
  }

  async maximize(): Promise<void> {
    await this.target.setBounds({ windowState: "maximized" });
    await this.refreshBounds();
  }

  async unmaximize(): Promise<void> {
    await this.target.setBounds({ windowState: "normal" });
    await this.refreshBounds();
  }

  async setFullScreen(flag: boolean): Promise<void> {
    await this.target.setBounds({ windowState: flag ? "fullscreen" : "normal" });
    await this.refreshBounds();
  }

  isFullScreen(): boolean {
    return this.state === "fullscreen";
  }

  /** Closes the window as the user would: "close" first, then it goes. */
  async close(): Promise<void> {
    if (this.isDestroyed() || this.closing) return;
    this.closing = true;
    this.emit("close");
    await this.target.close();
  }

  /** Ends the window at once, without its "close". */
  async destroy(): Promise<void> {
    if (this.isDestroyed()) return;
    this.closing = true;
    await this.target.close();
  }

  async setColorScheme(scheme: ColorScheme): Promise<void> {
    await this.target.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: scheme === "system" ? "" : scheme }] });
  }

  /** Whether the page sees dark colours: the emulated scheme, or the system's. */
  async prefersDark(): Promise<boolean> {
    return (await this.evaluate("matchMedia('(prefers-color-scheme: dark)').matches")) === true;
  }

  async screenSize(): Promise<{ width: number; height: number }> {
    const size = (await this.evaluate("({ width: screen.availWidth, height: screen.availHeight })")) as { width: number; height: number } | undefined;
    return size ?? { width: 0, height: 0 };
  }

  /** Adds a style sheet to the page, again after each reload; the key removes it. */
  insertCSS(css: string): string {
    this.lastStyleKey += 1;
    const key = `quillary-style-${this.lastStyleKey}`;
    this.styleSheets.set(key, css);
    if (this.pageReady) void this.applyStyle(key, css).catch(() => undefined);
    return key;
  }

  async removeInsertedCSS(key: string): Promise<void> {
    this.styleSheets.delete(key);
    if (this.pageReady) await this.evaluate(`document.querySelector(${JSON.stringify(`style[data-quillary-style="${key}"]`)})?.remove()`);
  }

  /** Evaluates an expression in the page and gives its value. */
  async evaluate(expression: string): Promise<unknown> {
    const reply = await this.target.send<{ result?: { value?: unknown }; exceptionDetails?: { text?: string } }>("Runtime.evaluate", {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text ?? "The page failed to evaluate an expression");
    return reply.result?.value;
  }

  private applyStyle(key: string, css: string): Promise<unknown> {
    return this.evaluate(
      `(() => { const style = document.createElement("style"); style.dataset.quillaryStyle = ${JSON.stringify(key)}; ` +
        `style.textContent = ${JSON.stringify(css)}; (document.head ?? document.documentElement).append(style); })()`,
    );
  }

  private receive(message: PageToShell): void {
    if (message.type === "ready") {
      const first = !this.pageReady;
      this.pageReady = true;
      for (const [key, css] of this.styleSheets) void this.applyStyle(key, css).catch(() => undefined);
      for (const waiting of this.waitingForPage.splice(0)) this.send(waiting);
      if (first) this.emit("ready-to-show");
    } else if (message.type === "window-event") {
      void this.onPageEvent(message.name);
    }
    for (const listener of [...this.messageListeners]) listener(message);
  }

  private async onPageEvent(name: "focus" | "blur" | "resize" | "move" | "show"): Promise<void> {
    if (name === "focus") this.focused = true;
    if (name === "blur") this.focused = false;
    if (name === "resize" || name === "move") {
      const bounds = await this.refreshBounds().catch(() => undefined);
      if (!bounds) return;
      if (name === "resize" && this.state === "normal") await (this.content ? this.keepContentSize(bounds) : this.keepWithinLimits(toBounds(bounds)));
    }
    this.emit(name);
  }

  private async keepWithinLimits(bounds: Bounds): Promise<void> {
    const clamped = this.clamp(bounds);
    if (clamped.width !== bounds.width || clamped.height !== bounds.height) {
      await this.target.setBounds({ width: clamped.width, height: clamped.height }).catch(() => undefined);
    }
  }

  /**
   * A frame drawn inside the bounds (a browser-drawn title bar, a headless window's) is what the bounds have
   * beyond the page's viewport; the window grows by it so the page keeps its size, and again when it changes.
   */
  private async keepContentSize(bounds: WindowBounds): Promise<void> {
    const viewport = (await this.evaluate("({ width: innerWidth, height: innerHeight })").catch(() => undefined)) as { width: number; height: number } | undefined;
    const content = this.content;
    if (!viewport || !content || (viewport.width === content.width && viewport.height === content.height)) return;
    const frame = { width: bounds.width - viewport.width, height: bounds.height - viewport.height };
    // a new window's viewport can lag behind its first bounds; a frame smaller than nothing is not one
    if (frame.width < 0 || frame.height < 0) return;
    this.frame = frame;
    await this.target.setBounds({ width: content.width + frame.width, height: content.height + frame.height }).catch(() => undefined);
  }

  private clamp<T extends Partial<Bounds>>(bounds: T): T {
    const { minWidth = 0, minHeight = 0, maxWidth = Infinity, maxHeight = Infinity } = this.sizing;
    const result = { ...bounds };
    if (result.width !== undefined) result.width = Math.min(Math.max(result.width, minWidth), maxWidth);
    if (result.height !== undefined) result.height = Math.min(Math.max(result.height, minHeight), maxHeight);
    return result;
  }

  /** Reads the window's bounds; a change into or out of the maximised state is the window's event, whoever made it. */
  private async refreshBounds(): Promise<WindowBounds> {
    const bounds = await this.target.getBounds();
    const before = this.state;
    this.state = bounds.windowState;
    if (before !== "maximized" && this.state === "maximized") this.emit("maximize");
    if (before === "maximized" && this.state !== "maximized") this.emit("unmaximize");
    if (bounds.windowState === "normal") this.normalBounds = toBounds(bounds);
    return bounds;
  }

  private emit(event: WindowEventName): void {
    for (const listener of this.listeners.of(event)) {
      try {
        listener(this);
      } catch (error) {
        console.error(`A listener of the window event ${event} failed:`, error);
      }
    }
  }
}
