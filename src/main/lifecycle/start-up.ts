/*
 * Wires the main process together and returns the handle through which later starts reach it. The
 * broker comes first because its relay is among the parts that the container injects; the services
 * made from them go into the result, onto globalThis and, where EXPOSED_SERVICES names them, to
 * the broker. This start's command line and those of later starts share one path, the secondStart
 * closure, which chooses between a link, the quick-paste window and the main window.
 */
import { reachMainWindowLog } from "../../common/log/main-window-log.js";
import { InjectionContainer, type ServiceInstances, type ServiceTable } from "../../common/injection/injection.js";
import type { PreferenceFile } from "../../platform/preference/preference-file.js";
import { PreferenceService } from "../../common/preference/preference-service.js";
import { Process } from "../../common/rpc/process-ids.js";
import { isMac } from "../../common/utils/platform.js";
import { MainRPCService } from "../rpc/main-rpc-service.js";
import { ContextMenuService } from "../services/context-menu-service.js";
import { ExtensionProcessManagementService } from "../services/extension-process-management-service.js";
import { FileSystemService } from "../services/file-system-service.js";
import { MenuService } from "../services/menu-service.js";
import { ProxyService } from "../services/proxy-service.js";
import { UpgradeService } from "../services/upgrade-service.js";
import { WindowProcessManagementService } from "../services/window-process-management-service.js";
import type { Application } from "./application.js";
import { mainProcessParts } from "./main-parts.js";
import { confirmSchemeCall, handleOpenURL } from "./scheme-handler.js";
import type { SecondStart } from "./single-instance.js";
import { URL_SCHEME } from "./url-scheme.js";

/** The main process's services, in the order the container is given them. */
export const MAIN_SERVICES = {
  preferenceService: PreferenceService,
  windowProcessManagementService: WindowProcessManagementService,
  fileSystemService: FileSystemService,
  contextMenuService: ContextMenuService,
  menuService: MenuService,
  upgradeService: UpgradeService,
  proxyService: ProxyService,
  extensionProcessManagementService: ExtensionProcessManagementService,
} satisfies ServiceTable;

/** The services that every other process may call, under `QYMainAPI`. */
export const EXPOSED_SERVICES = ["windowProcessManagementService", "fileSystemService", "contextMenuService", "menuService", "upgradeService", "proxyService"] as const;

export type MainServices = ServiceInstances<typeof MAIN_SERVICES>;

export interface RunningMain {
  broker: MainRPCService;
  services: MainServices;
  /**
   * The same object that the broker and the link handler get; preferenceService and
   * extensionProcessManagementService are not in it.
   */
  exposed: Record<string, object>;
  /** Handles what a later start of the program hands over. */
  secondStart(start: SecondStart): void;
}

/**
 * Only the first link in the arguments counts; the result is undefined when there is none.
 */
const schemeURLOf = (argv: string[]) => argv.find((arg) => arg.startsWith(`${URL_SCHEME}:`));

/**
 * The start-up of the main process once the lock is held: the broker, the services, the application's events,
 * then the main window. What the program's own command line asks for (a link, the quick-paste window) is done
 * once the main window's services are ready.
 */
export async function initialize(application: Application, preferenceFile: PreferenceFile, argv: string[]): Promise<RunningMain> {
  const broker = new MainRPCService();
  // The lookup is wrapped in a function so that it can run later: no window exists yet at this
  // point.
  reachMainWindowLog(() => broker.find("QYAPI", "logService"));
  const parts = mainProcessParts(application, preferenceFile, broker.relay);
  const { globalShortcuts, dialogHost } = parts;
  const services = new InjectionContainer(parts).createInstance(MAIN_SERVICES);
  // Makes each service a global under its key, such as globalThis.menuService.
  for (const [id, service] of Object.entries(services)) Object.assign(globalThis, { [id]: service });
  const exposed = Object.fromEntries(EXPOSED_SERVICES.map((id) => [id, services[id]]));
  broker.setActionor(exposed);

  const windows = services.windowProcessManagementService;
  const extensions = services.extensionProcessManagementService;
  // Quitting runs its steps in reverse, so this one comes after the steps registered later.
  application.whenQuitting(() => extensions.close());
  application.on("window-all-closed", () => {
    // On macOS the program stays without windows or extension host, and the serviceReady listener
    // below makes a new host when a window returns. Elsewhere quitting follows, and its step calls
    // close a second time.
    void extensions.close().then(() => {
      if (!isMac) void application.quit();
    });
  });

  // The event fires first, whatever the arguments are. A link then takes precedence: given both a
  // link and --quickpaste, only the link is handled.
  const secondStart = ({ argv: given }: SecondStart) => {
    application.fire({ "second-instance": given });
    const url = schemeURLOf(given);
    if (url) {
      void handleOpenURL(url, exposed, (call) => confirmSchemeCall(call, dialogHost));
    } else if (given.includes("--quickpaste")) {
      if (!globalShortcuts.trigger()) console.log("The quick-paste window is not available until the library has opened.");
    } else {
      void showMainWindow(windows);
    }
  };

  broker.initCommunication(windows, extensions);
  let firstReady = true;
  windows.on("serviceReady", ({ value }) => {
    if (value !== Process.renderer) return;
    const host = extensions.extensionProcesses.get(Process.extension);
    // Both codes are null while a child runs. One ended by a signal keeps a null exitCode and has
    // only signalCode set, so both are checked. A host still running is kept when the main
    // window's services report ready again.
    if (!host || host.child.exitCode !== null || host.child.signalCode !== null) extensions.createExtensionProcess();
    services.menuService.enableGlobalShortcuts();
    // The renderer can report ready more than once, and the flag keeps the command line from being
    // carried out again. An empty one is skipped, as it would otherwise count as a request to show
    // the main window.
    if (firstReady) {
      firstReady = false;
      if (argv.length > 0) secondStart({ argv, cwd: process.cwd() });
    }
  });
  // Comes last, so that the serviceReady listener is in place before the window can report.
  await windows.createMainRenderer();
  return { broker, services, exposed, secondStart };
}

/** A later start brings the main window back: restored when minimised (hidden), created when it has gone. */
async function showMainWindow(windows: WindowProcessManagementService): Promise<void> {
  const window = windows.browserWindows.get(Process.renderer);
  // The map may still hold a window that has been destroyed, so its presence alone is not enough.
  if (!window || window.isDestroyed()) {
    await windows.createMainRenderer();
    return;
  }
  // A window that is open and not minimised is left as it is.
  if (window.isMinimized()) {
    await window.show();
    await window.focus();
  }
}
