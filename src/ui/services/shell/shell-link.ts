import { ListenerTable } from "../../../common/utils/listener-table.js";
import { PAGE_RECEIVER, PAGE_SENDER, type PageToShell, type ShellToPage } from "../../../common/shell/shell-messages.js";

const BINDING_WAIT_STEP_MS = 25;
const BINDING_WAIT_ROUNDS = 400;

type Listener<T extends ShellToPage["type"]> = (message: Extract<ShellToPage, { type: T }>) => void;

declare global {
  interface Window {
    [PAGE_SENDER]?: (payload: string) => void;
    [PAGE_RECEIVER]?: (payload: string) => void;
  }
}

/**
 * The page's private line to the main process, beside the process mesh: the main process calls the page through
 * the DevTools protocol and the page answers through a binding that only the main process installs, so no other
 * page, process or extension can speak on it. Opened in an ordinary browser, the page has no such line.
 */
export class ShellLink {
  private readonly listeners = new ListenerTable<ShellToPage["type"], (message: ShellToPage) => void>();
  private waiting: PageToShell[] = [];
  private waitTimer: ReturnType<typeof setInterval> | undefined;
  private waitRounds = 0;

  constructor(private readonly scope: Window = window) {
    scope[PAGE_RECEIVER] = (payload: string) => {
      let message: ShellToPage;
      try {
        message = JSON.parse(payload) as ShellToPage;
      } catch {
        return;
      }
      for (const listener of this.listeners.of(message.type)) listener(message);
    };
  }

  /** Whether the page runs in one of the application's windows. */
  get connected(): boolean {
    return typeof this.scope[PAGE_SENDER] === "function";
  }

  /**
   * Sends to the main process. The binding can come a moment after the page's first script has run (a window
   * whose page started before the main process had set it up), so what is sent before it waits a little for it.
   */
  send(message: PageToShell): void {
    const sender = this.scope[PAGE_SENDER];
    if (sender && this.waiting.length === 0) {
      sender(JSON.stringify(message));
      return;
    }
    this.waiting.push(message);
    this.waitTimer ??= setInterval(() => this.flush(), BINDING_WAIT_STEP_MS);
  }

  private flush(): void {
    const sender = this.scope[PAGE_SENDER];
    this.waitRounds += 1;
    if (!sender && this.waitRounds < BINDING_WAIT_ROUNDS) return;
    clearInterval(this.waitTimer);
    this.waitTimer = undefined;
    const waiting = this.waiting;
    this.waiting = [];
    // opened in an ordinary browser, the page has no line to the main process and nothing is sent
    if (sender) for (const message of waiting) sender(JSON.stringify(message));
  }

  on<T extends ShellToPage["type"]>(type: T, listener: Listener<T>): () => void {
    return this.listeners.add(type, listener as (message: ShellToPage) => void);
  }
}

const MOVE_CHECK_MS = 1000;
const RESIZE_SETTLE_MS = 100;
const FOCUS_SETTLE_MS = 30;

/** Tells the main process what happens to the window: focus, blur, resizes, moves, and being shown again. */
export function reportWindowEvents(link: ShellLink, scope: Window = window): void {
  // focus can go back and forth within moments (a menu, a dialog, the window system); the settled state counts
  let focused: boolean | undefined;
  let focusTimer: ReturnType<typeof setTimeout> | undefined;
  const focusChanged = () => {
    clearTimeout(focusTimer);
    focusTimer = setTimeout(() => {
      const now = scope.document.hasFocus();
      if (now === focused) return;
      focused = now;
      link.send({ type: "window-event", name: now ? "focus" : "blur" });
    }, FOCUS_SETTLE_MS);
  };
  scope.addEventListener("focus", focusChanged);
  scope.addEventListener("blur", focusChanged);
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  scope.addEventListener("resize", () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => link.send({ type: "window-event", name: "resize" }), RESIZE_SETTLE_MS);
  });
  scope.document.addEventListener("visibilitychange", () => {
    if (scope.document.visibilityState === "visible") link.send({ type: "window-event", name: "show" });
  });
  // browsers tell no page that its window moved
  let position = [scope.screenX, scope.screenY];
  setInterval(() => {
    if (scope.screenX === position[0] && scope.screenY === position[1]) return;
    position = [scope.screenX, scope.screenY];
    link.send({ type: "window-event", name: "move" });
  }, MOVE_CHECK_MS);
  link.send({ type: "ready" });
  focusChanged();
}
