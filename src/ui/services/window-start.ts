import { createApp, watch, type Component } from "vue";
import { Pane, Splitpanes } from "splitpanes";
import "splitpanes/dist/splitpanes.css";
import draggable from "vuedraggable";
import { Process } from "../../common/rpc/process-ids.js";
import VirtualList from "../widgets/VirtualList.vue";
import "../widgets/theme.css";
import { AppEmitter } from "./app-emitter.js";
import { watchColorScheme } from "./color-scheme-watch.js";
import { startMainWindowPage } from "./page-endpoints.js";
import { performRolesFor } from "./shell/page-roles.js";
import { SHELL_LINK } from "./shell/shell-context.js";
import { reportWindowEvents, ShellLink } from "./shell/shell-link.js";
import { SHORTCUTS, ShortcutService } from "./shortcut-service.js";
import { ThumbnailCanvas } from "./thumbnail-canvas.js";
import { applyFontSize, followTheme } from "./theme.js";
import { createTranslations, followLanguage } from "./translations.js";
import { services } from "./window-api.js";
import { provideWindowContext, type WindowContext } from "./window-context.js";
import { connectPreferences, connectUIState } from "./window-state.js";

/** The host builds its services after it has mirrored the settings; a slow disk may hold it a while. */
const HOST_READY_TIMEOUT_MS = 30_000;

/**
 * Starts the main window's page with `root` as its root screen: connects to the renderer host, waits until it
 * serves the window's and the main process's services, builds the page's own services (the state mirrors, the key
 * router, the translations, the theme) and mounts. Without a host the page stays under its loading overlay.
 */
export async function startMainWindow(root: Component): Promise<WindowContext> {
  const link = new ShellLink();
  performRolesFor(link);
  // the host draws thumbnails onto the page's canvases through it
  const rpc = startMainWindowPage({ thumbnailCanvas: new ThumbnailCanvas() });
  const ready =
    (await rpc.whenAPI(Process.renderer, "QYAPI", HOST_READY_TIMEOUT_MS)) && (await rpc.whenAPI(Process.renderer, "QYMainAPI", HOST_READY_TIMEOUT_MS));
  if (!ready) {
    console.error("Main process API is not exposed");
    throw new Error("Main process API is not exposed");
  }
  // the start-up's steps, for the benchmarks to tell where the time goes
  performance.mark("quillary:services-reachable");
  const [ui, prefs] = await Promise.all([connectUIState(services.renderer), connectPreferences(services.renderer)]);
  performance.mark("quillary:state-mirrored");
  const translations = createTranslations(prefs.state.language);
  const context: WindowContext = {
    services,
    ui,
    prefs,
    shortcuts: new ShortcutService(),
    emitter: new AppEmitter(),
    translations,
    whenAPI: (namespace, timeout) => rpc.whenAPI(Process.renderer, namespace, timeout),
  };
  followLanguage(translations, () => prefs.state.language);
  followTheme(() => prefs.state.preferedTheme);
  // thumbnails are drawn inverted or not as the desktop is dark or light
  watchColorScheme(services.renderer.uiStateService);
  watch(() => prefs.state.fontsize, (choice) => applyFontSize(choice), { immediate: true });

  const app = createApp(root);
  app.use(translations);
  // the building blocks that every screen may use without importing them
  app.component("Splitpanes", Splitpanes).component("Pane", Pane).component("Draggable", draggable).component("VirtualList", VirtualList);
  app.provide(SHELL_LINK, link);
  app.provide(SHORTCUTS, context.shortcuts);
  provideWindowContext(app, context);
  app.mount("#app");
  performance.mark("quillary:mounted");
  reportWindowEvents(link);
  return context;
}
