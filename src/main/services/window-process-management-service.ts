/*
 * Creates the application's windows, keeps them by window id and carries out what served calls and
 * menu roles ask of them. `create` opens the page in the browser, records the window, wires its
 * events, and fires `created` under the window's id as its last step. Most other operations look
 * the window up with `live` and do nothing when there is none, while a few throw. A window ends
 * through `destroy` or through its own `closed` event, and both lead to `announceGone`. That
 * method tells the page linker and, except for the main window, fires `destroyed` itself.
 */
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { notifyUser } from "../../common/log/notice.js";
import { IPreferenceService, type PreferenceService } from "../../common/preference/preference-service.js";
import { IPreferenceFile, type PreferenceOwner } from "../../common/preference/preference-source.js";
import { Process } from "../../common/rpc/process-ids.js";
import type { MenuRole } from "../../common/shell/menu-item.js";
import { isMac } from "../../common/utils/platform.js";
import { missingBrowserMessage } from "../../platform/browser/find-browser.js";
import { IApplication, type Application } from "../lifecycle/application.js";
import { IMenuHost, type MenuHost } from "../menus/menu-host.js";
import { IChannelRelay, type ChannelRelay } from "../rpc/channel-relay.js";
import { IWindowPlatform, type WindowPlatform } from "../shell/window-platform.js";
import { AppWindow, type Bounds, type WindowEventName } from "../windows/app-window.js";
import { guardNavigation } from "../windows/navigation-guard.js";
import { PageDialogs } from "../windows/page-dialogs.js";
import { PageLinker } from "../windows/page-linker.js";
import { RendererHostLauncher } from "../windows/renderer-host-launcher.js";
import { downloadThroughWindow, type DownloadOptions } from "../windows/window-download.js";
import { WindowStorage } from "../windows/window-storage.js";
import { WindowTheme } from "../windows/window-theme.js";
import { applicationVersion } from "./app-version.js";
import { IDialogHost, type DialogHost } from "./dialog-provider.js";
import { IFileSystemService, type FileSystemService } from "./file-system-service.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IWindowProcessManagementService = createDecorator<WindowProcessManagementService>("windowProcessManagementService");

/**
 * Besides the declared keys, every window id serves as a key of its own, whose value is the latest
 * event of that window, such as `focus` or `created`. The open record type makes room for these.
 */
export interface WindowProcessManagementState extends Record<string, unknown> {
  /**
   * This key, `requestPort` and `destroyed` each carry the id of the window concerned, and are
   * empty until first fired.
   */
  serviceReady: string;
  requestPort: string;
  destroyed: string;
  rendererProcess: string;
}

/** A window to create: its page and the window's options. */
export interface WindowDescription {
  entry: string;
  title?: string;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  useContentSize?: boolean;
  /**
   * Only an explicit `false` has an effect: the window is then minimised once it is set up. Left
   * out, it counts as shown.
   */
  show?: boolean;
  [option: string]: unknown;
}

/**
 * A handler may return a promise. If that rejects, `create` logs the error, and whoever caused the
 * event does not hear of it.
 */
export type WindowEventHandlers = Partial<Record<WindowEventName, (window: AppWindow) => void | Promise<void>>>;

/**
 * The events that are passed on as state. `closed` is not among them, because `create` treats it
 * separately as the end of the window.
 */
const WINDOW_EVENTS: WindowEventName[] = ["ready-to-show", "blur", "focus", "close", "show", "unmaximize", "maximize", "move", "resize"];
const QUICKPASTE_SIZE = { width: 600, height: 76 };

/**
 * The owner of every window. Windows are kept by window id (the process id of what they show) and their events
 * are fired as the state key of that id. Linking the pages into the process mesh, starting the renderer host,
 * the theme and style sheets, the navigation guard and downloads are each the job of a collaborator.
 */
export class WindowProcessManagementService extends Eventable<WindowProcessManagementState> {
  // the window for dialogs and the helpers that end hosts and windows are the main process's own
  static readonly [SERVED_OPERATIONS] = servedOperations<WindowProcessManagementService>(
    "create", "createMainRenderer", "createQuickpasteRenderer", "insertCustomCSS", "removeCustomCSS", "destroy", "fireServiceReady", "show",
    "unmaximize", "maximize", "focus", "blur", "hide", "minimize", "close", "forceClose", "changeTheme", "isDarkMode", "resize", "getScreenSize",
    "exist", "isFocused", "setParentWindow", "getBounds", "setBounds", "hasParentWindow", "setAlwaysOnTop", "center", "download",
  );
  readonly browserWindows = new WindowStorage();
  private readonly dialogs: PageDialogs;
  private readonly theme: WindowTheme;
  private readonly pages: PageLinker;
  private readonly rendererHost: RendererHostLauncher;
  /**
   * Not cleared when that window goes, so it can name one that no longer exists. `dialogWindow`
   * looks it up again before using it.
   */
  private lastFocused: string | undefined;

  constructor(
    @IPreferenceService private readonly preferenceService: PreferenceService,
    @IFileSystemService private readonly fileSystemService: FileSystemService,
    @IApplication private readonly application: Application,
    @IWindowPlatform private readonly platform: WindowPlatform,
    @IMenuHost private readonly menuHost: MenuHost,
    @IDialogHost dialogHost: DialogHost,
    @IChannelRelay relay: ChannelRelay,
    @IPreferenceFile preferenceFile: PreferenceOwner,
  ) {
    super("windowProcessManagementService", { serviceReady: "", requestPort: "", destroyed: "", rendererProcess: "" });
    // This is only the theme to start with; `create` reads the preference again for each window.
    this.theme = new WindowTheme(preferenceService.get("preferedTheme"));
    this.pages = new PageLinker(platform, relay, {
      requestPort: (windowId) => this.fire({ requestPort: windowId }),
      destroyed: (windowId) => this.fire({ destroyed: windowId }),
    });
    this.rendererHost = new RendererHostLauncher(application, relay, preferenceFile);
    // Both arguments are functions, so the owner and the places are looked up when they are asked
    // for and not fixed here. The owner `main` means the main window, anything else the window
    // that `dialogWindow` picks. Places that are unset or do not exist on disk are left out.
    this.dialogs = new PageDialogs(
      (owner) => (owner === "main" ? this.live(Process.renderer) : this.dialogWindow()),
      () => [
        { label: "Home", path: this.fileSystemService.getSystemPath("home") ?? "/" },
        { label: "Library", path: String(this.preferenceService.get("appLibFolder") ?? "") },
      ].filter((place) => place.path && fs.existsSync(place.path)),
    );
    dialogHost.set(this.dialogs);
    // The menu host hands back a window and not an id; `performRole` finds the id that belongs to
    // it.
    menuHost.setRolePerformer((role, window) => this.performRole(role, window));
    menuHost.setFocusedWindowResolver(() => this.dialogWindow());
  }

  /** The key of the custom style sheet inserted into each window, by window id. */
  get insertedKeys(): Map<string, string> {
    return this.theme.insertedKeys;
  }

  /**
   * Opens a window under an id, replacing one that already has it. The event handlers run after
   * the state of the same event is fired. Without a Chromium-family browser the page goes to the
   * default browser instead: no window is recorded and `created` is not fired, so later calls for
   * this id find nothing to act on.
   */
  @errorcatching("Failed to create window.", true, "WinProcessManagement")
  async create(windowId: string, description: WindowDescription, eventsHandlers?: WindowEventHandlers, headers?: Record<string, string>): Promise<void> {
    // The old window goes first, so its end is announced before the new `created`. Its own
    // `closed` event may come later, finds a different window or none under the id, and announces
    // nothing.
    if (this.browserWindows.has(windowId)) this.destroy(windowId);
    const { entry, ...options } = description;
    const platform = this.platform;
    const server = await platform.pageServer();
    // Linking comes before a page is opened in either browser, so that a page which connects at
    // once can be answered. It is asked for with every window, not just the first.
    this.pages.link();
    const browser = await platform.browser();
    if (!browser) {
      // The default browser gets no session cookie from here, so this address is made without the
      // `false` that the one further down passes.
      const address = this.entryAddress(windowId, entry, (id, page) => server.windowAddress(id, page));
      notifyUser("warn", "No Chromium-family browser was found", missingBrowserMessage(), "WinProcessManagement");
      await platform.openInDefaultBrowser(address);
      return;
    }
    const address = this.entryAddress(windowId, entry, (id, page) => server.windowAddress(id, page, false));
    // Announced ahead of `openWindow`, as the page may begin to talk before that call has
    // returned.
    this.pages.opening(windowId);
    // the page's session comes from this process rather than in its address, so no command line shows the
    // secret; given with every window, since a browser that has had no window for a while forgets it
    const target = await browser.openWindow(address, [server.sessionCookie()]);
    const window = new AppWindow(target, {
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      maxWidth: options.maxWidth,
      maxHeight: options.maxHeight,
      useContentSize: options.useContentSize,
    });
    // Recorded before the events are wired, because `windowGone` compares a closing window with
    // this entry.
    this.browserWindows.set(windowId, window);
    this.dialogs.attach(window);
    this.menuHost.attach(window);
    for (const name of WINDOW_EVENTS) {
      window.on(name, () => {
        if (name === "focus") this.lastFocused = windowId;
        // Fired before the handler is called, so listeners hear of `close` even when the handler
        // goes on to destroy the window.
        this.fire({ [windowId]: name } as Partial<WindowProcessManagementState>);
        const handled = eventsHandlers?.[name]?.(window);
        // a window that has gone meanwhile cannot be acted on any more
        if (handled instanceof Promise) handled.catch((error: unknown) => window.isDestroyed() || console.error(`The ${name} handling of ${windowId} failed:`, error));
      });
    }
    // The window object is passed along with the id, so that a window which has been replaced
    // cannot end its successor.
    window.on("closed", () => this.windowGone(windowId, window));
    await guardNavigation(window, server.origin, headers);
    if (options.width !== undefined || options.height !== undefined) {
      // Each side is sent only when it has a value other than 0, so a width alone leaves the
      // height as the browser chose it.
      await window.target.setBounds({ ...(options.width ? { width: options.width } : {}), ...(options.height ? { height: options.height } : {}) });
    }
    // The theme and style sheet are awaited before `created` is fired below, so whoever waits for
    // that event meets a window that is already dressed.
    await this.theme.dress(windowId, window, this.preferenceService.get("preferedTheme"), this.fileSystemService.getSystemPath("userData", Process.main));
    if (options.show === false) await window.minimize();
    this.fire({ [windowId]: "created" } as Partial<WindowProcessManagementState>);
  }

  async createMainRenderer(): Promise<void> {
    // the window that this one replaces takes its host with it
    if (this.browserWindows.has(Process.renderer)) this.destroy(Process.renderer);
    // The old main window must be gone by now. Were it left for `create` to destroy,
    // `announceGone` would stop the host that is started here, and the new window would have none.
    this.rendererHost.start({
      requestPort: () => this.fire({ requestPort: Process.renderer }),
      closed: () => this.fire({ destroyed: Process.renderer }),
    });
    // The stored size is written when the main window closes; 1440 by 800 serves until there is
    // one.
    const size = this.preferenceService.get("windowSize") ?? { width: 1440, height: 800 };
    await this.create(
      Process.renderer,
      { entry: "app/index", title: "Quillary", width: size.width, height: size.height, minWidth: 600, minHeight: 400, show: true },
      { close: (window) => this.closeMainWindow(window) },
    );
  }

  /**
   * Equal minimum and maximum widths fix the width at 600, while the height may range from 76 to
   * 394.
   */
  async createQuickpasteRenderer(): Promise<void> {
    await this.create(
      Process.quickpaste,
      {
        entry: "app/index_quickpaste",
        title: "Quickpaste",
        ...QUICKPASTE_SIZE,
        minWidth: 600,
        minHeight: 76,
        maxWidth: 600,
        maxHeight: 394,
        // its rows must all show, under whatever frame the desktop or the browser draws
        useContentSize: true,
        show: false,
      },
      {
        // The page may have made the window taller, up to 394. It is set back to 76 before hiding,
        // so it is small already when it next appears.
        blur: (window) => window.setSize(QUICKPASTE_SIZE.width, QUICKPASTE_SIZE.height).then(() => window.hide()),
        focus: (window) => window.setSize(QUICKPASTE_SIZE.width, QUICKPASTE_SIZE.height),
        show: (window) => window.setSize(QUICKPASTE_SIZE.width, QUICKPASTE_SIZE.height),
      },
    );
  }

  /**
   * Returns before the page has necessarily taken the style sheet, and gives no promise to wait
   * for. A missing window is ignored.
   */
  insertCustomCSS(windowId: string, css: string): void {
    const window = this.browserWindows.get(windowId);
    if (!window || window.isDestroyed()) return;
    this.theme.insertCustomCSS(windowId, window, css);
  }

  async removeCustomCSS(windowId: string): Promise<void> {
    // The window may be missing, and the theme then gets the id with `undefined`.
    await this.theme.removeCustomCSS(windowId, this.browserWindows.get(windowId));
  }

  /**
   * The record is removed before the end is announced. When the window's own `closed` event
   * follows, `windowGone` no longer finds it under the id and does not announce it twice.
   */
  destroy(windowId: string): void {
    this.browserWindows.destroy(windowId);
    this.announceGone(windowId);
  }

  fireServiceReady(windowId: string): void {
    this.fire({ serviceReady: windowId });
  }

  async show(windowId: string): Promise<void> {
    await this.live(windowId)?.show();
  }

  async unmaximize(windowId: string): Promise<void> {
    await this.live(windowId)?.unmaximize();
  }

  async maximize(windowId: string): Promise<void> {
    await this.live(windowId)?.maximize();
  }

  async focus(windowId: string): Promise<void> {
    await this.live(windowId)?.focus();
  }

  /** A browser window cannot hand its focus to another application; nothing else of blurring applies. */
  blur(_windowId: string): void {}

  /** Hiding is minimising here: it gives the focus back to the application the user came from. */
  async hide(windowId: string, _restoreFocus = false): Promise<void> {
    await this.live(windowId)?.hide();
  }

  /**
   * Minimising the main window takes the others along: on macOS all of them are hidden, elsewhere
   * quick-paste is hidden and the rest are minimised. Any other window is minimised alone. Unlike
   * `show` or `focus`, this throws when the id has no window.
   */
  async minimize(windowId: string): Promise<void> {
    const window = this.browserWindows.get(windowId);
    if (!window) throw new Error(`No window ${windowId}`);
    await window.minimize();
    if (windowId !== Process.renderer) return;
    for (const [id, other] of Object.entries(this.browserWindows.all())) {
      if (id === windowId || other.isDestroyed()) continue;
      if (isMac || id === Process.quickpaste) await other.hide();
      else await other.minimize();
    }
  }

  /**
   * On macOS closing only hides: the main window hides every live window, another window just
   * itself. Elsewhere the window really closes, and closing the main window closes all the others
   * and then quits the application.
   */
  async close(windowId: string): Promise<void> {
    if (isMac) {
      if (windowId === Process.renderer) for (const window of this.liveWindows()) await window.hide();
      else await this.requireWindow(windowId).hide();
      return;
    }
    if (windowId !== Process.renderer) {
      await this.requireWindow(windowId).close();
      return;
    }
    // `liveWindows` returns a new array, so windows that leave the storage while they close do not
    // upset the loop.
    for (const window of this.liveWindows()) await window.close();
    await this.application.quit();
  }

  /**
   * Really closes on macOS too, where `close` would only hide. For the main window all live
   * windows are closed, but this method does not itself ask the application to quit.
   */
  async forceClose(windowId: string): Promise<void> {
    if (windowId !== Process.renderer) {
      await this.requireWindow(windowId).close();
      return;
    }
    for (const window of this.liveWindows()) await window.close();
  }

  @errorcatching("Failed to change theme.", true, "WinProcessManagement")
  async changeTheme(theme: string): Promise<void> {
    // Reaches the windows that are live now; one created later is dressed with the `preferedTheme`
    // preference.
    await this.theme.change(theme, this.liveWindows());
  }

  async isDarkMode(): Promise<boolean> {
    return this.theme.isDark(this.dialogWindow());
  }

  @errorcatching("Failed to resize window.", true, "WinProcessManagement")
  async resize(windowId: string, width: number, height: number): Promise<void> {
    // Declared types are not checked at run time, so `Number` makes sure that a text such as "600"
    // arrives as 600.
    await this.live(windowId)?.setSize(Number(width), Number(height));
  }

  async getScreenSize(): Promise<{ width: number; height: number }> {
    // 0 by 0 means that there was no live window to ask, not that the screen has no size.
    return (await this.dialogWindow()?.screenSize()) ?? { width: 0, height: 0 };
  }

  exist(windowId: string): boolean {
    return this.browserWindows.has(windowId);
  }

  isFocused(windowId: string): boolean {
    return this.live(windowId)?.isFocused() ?? false;
  }

  /**
   * `null` takes the parent away. A parent id without a window changes nothing, so an earlier
   * parent stays.
   */
  setParentWindow(parentId: string | null, windowId: string): void {
    const window = this.live(windowId);
    if (!window) return;
    if (parentId === null) window.parent = undefined;
    else if (this.live(parentId)) window.parent = this.live(parentId);
  }

  async getBounds(windowId: string): Promise<Bounds | undefined> {
    return this.live(windowId)?.getBounds();
  }

  async setBounds(windowId: string, bounds: Partial<Bounds>): Promise<void> {
    await this.live(windowId)?.setBounds(bounds);
  }

  hasParentWindow(windowId: string): boolean {
    const parent = this.live(windowId)?.parent;
    // Nothing in this class clears the reference when the parent goes, so a destroyed parent has
    // to be counted as none.
    return parent !== undefined && !parent.isDestroyed();
  }

  /** Browser windows cannot be kept above others; the wish is kept for when they can. */
  setAlwaysOnTop(windowId: string, flag: boolean): void {
    const window = this.live(windowId);
    if (window) window.alwaysOnTop = Boolean(flag);
  }

  async center(windowId: string): Promise<void> {
    await this.live(windowId)?.center();
  }

  /**
   * Gives the path of the saved file, or the empty text when the window does not exist. A download
   * that is interrupted or cancelled rejects, so callers have to handle both the empty text and
   * the error.
   */
  async download(windowId: string, url: string, options: DownloadOptions = {}, headers: Record<string, string> = {}): Promise<string> {
    const window = this.live(windowId);
    if (!window) return "";
    return downloadThroughWindow(window, url, options, headers);
  }

  /** The live window that the user last focused, else the main window, else any. */
  dialogWindow(): AppWindow | undefined {
    const live = this.liveWindows();
    // With no live window at all this is `undefined`, which callers have to allow for.
    return (this.lastFocused ? this.live(this.lastFocused) : undefined) ?? this.live(Process.renderer) ?? live[0];
  }

  /** The window actions of the menus' roles; editing and zoom roles the page performs itself. */
  private async performRole(role: MenuRole, window: AppWindow): Promise<void> {
    const windowId = this.browserWindows.getRealId(window.id);
    // A window that is no longer in the storage has no id, and its menu role is dropped without an
    // error.
    if (windowId === undefined) return;
    switch (role) {
      case "minimize":
        // Goes through the service's method and not straight to the window, so that minimising the
        // main window takes the others along. `close` below does the same for its own rules.
        return this.minimize(windowId);
      case "close":
        return this.close(windowId);
      case "hide":
        return this.hide(windowId, true);
      case "zoom":
        return window.isMaximized() ? window.unmaximize() : window.maximize();
      case "togglefullscreen":
        return window.setFullScreen(!window.isFullScreen());
      case "hideOthers":
        for (const other of this.liveWindows()) if (other !== window) await other.hide();
        return;
      case "front":
      case "unhide":
        // The windows are shown one after another in storage order, for `front` and `unhide`
        // alike.
        for (const other of this.liveWindows()) await other.show();
        return;
      case "quit":
        return this.application.quit();
      case "about":
        await this.dialogs.showMessageBox({ type: "info", title: "Quillary", message: "Quillary", detail: `Version ${applicationVersion()}`, buttons: ["Close"] });
        return;
      default:
      // the developer tools open with the browser's own keys; the system menus have nothing to show here
    }
  }

  /**
   * The lookup for calls that may come after a window has gone: an unknown id gives `undefined`,
   * and the optional calls on the result then do nothing.
   */
  private live(windowId: string): AppWindow | undefined {
    return this.browserWindows.has(windowId) ? this.browserWindows.get(windowId) : undefined;
  }

  /**
   * The strict counterpart of `live`, used where the caller should hear that there is no such
   * window.
   */
  private requireWindow(windowId: string): AppWindow {
    const window = this.live(windowId);
    if (!window) throw new Error(`No window ${windowId}`);
    return window;
  }

  /**
   * A window can be destroyed and still be in the storage for a while, so the storage alone does
   * not tell which windows can be acted on.
   */
  private liveWindows(): AppWindow[] {
    return Object.values(this.browserWindows.all()).filter((window) => !window.isDestroyed());
  }

  /** The page's address: one of the built pages, served with this window's ticket, or an address of its own. */
  private entryAddress(windowId: string, entry: string, served: (windowId: string, page: string) => string): string {
    if (/^https?:/.test(entry)) return entry;
    if (path.isAbsolute(entry)) return pathToFileURL(entry).href;
    // Both `app/index` and `app/index.html` end up as `app/index.html`, so an entry may be given
    // with or without the ending.
    return served(windowId, `${entry.replace(/\.html$/, "")}.html`);
  }

  /** The main window's closing: its size is kept for the next start, the other windows go, and off macOS the application quits. */
  private async closeMainWindow(window: AppWindow): Promise<void> {
    const bounds = window.getNormalBounds();
    // Without normal bounds the size stored earlier is kept.
    if (bounds) this.preferenceService.set({ windowSize: { width: bounds.width, height: bounds.height } });
    for (const [id, other] of Object.entries(this.browserWindows.all())) {
      if (id === Process.renderer || other.isDestroyed()) continue;
      await other.close();
      this.destroy(id);
    }
    // The main window goes after the others have been closed. Announcing its end also stops the
    // renderer host.
    this.destroy(Process.renderer);
    if (!isMac) await this.application.quit();
  }

  private windowGone(windowId: string, window: AppWindow): void {
    // Only the window still recorded under the id is announced here. After `destroy` or a
    // replacement the end is known already, and a second announcement would be taken for the end
    // of the new window.
    if (this.browserWindows.get(windowId) === window) {
      this.browserWindows.destroy(windowId);
      this.announceGone(windowId);
    }
    // Kept outside the condition, because a window that `destroy` has already removed can also be
    // the last one to go.
    if (this.liveWindows().length === 0) this.application.fire("window-all-closed");
  }

  /** The main window's peers hear of its end from its renderer host's exit; other windows end with their page. */
  private announceGone(windowId: string): void {
    if (windowId === Process.renderer) {
      // `destroyed` is not fired in this branch; the `closed` callback given to the host in
      // `createMainRenderer` does that.
      this.rendererHost.stop();
      this.pages.gone(windowId, false);
      return;
    }
    this.pages.gone(windowId, true);
    this.fire({ destroyed: windowId });
  }
}
