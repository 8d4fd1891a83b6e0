// The main window's page.
import { createApp } from "vue";
import { Process } from "../../common/rpc/process-ids.js";
import { startMainWindowPage } from "../rpc/page-endpoints.js";
import { watchColorScheme } from "../services/color-scheme-watch.js";
import { ThumbnailCanvas } from "../services/thumbnail-canvas.js";
import { performRolesFor } from "../shell/page-roles.js";
import { SHELL_LINK } from "../shell/shell-context.js";
import { reportWindowEvents, ShellLink } from "../shell/shell-link.js";
import AppView from "./AppView.vue";
import { removeLoading } from "./remove-loading.js";
import "./theme.css";

/** The host starts its services after it has mirrored the settings; a slow disk may hold it a while. */
const HOST_READY_TIMEOUT_MS = 30_000;

const link = new ShellLink();
performRolesFor(link);
// the host draws thumbnails onto the page's canvases through it
const rpc = startMainWindowPage({ thumbnailCanvas: new ThumbnailCanvas() });
createApp(AppView).provide(SHELL_LINK, link).mount("#app");
reportWindowEvents(link);

// Once the host serves the window's services, the library opens; each time its database has opened, the overlay
// goes and the main process hears that the window is ready.
void (async () => {
  const ready =
    (await rpc.waitForAPI(Process.renderer, "QYAPI", HOST_READY_TIMEOUT_MS)) && (await rpc.waitForAPI(Process.renderer, "QYMainAPI", HOST_READY_TIMEOUT_MS));
  if (!ready) {
    console.error("Main process API is not exposed");
    return;
  }
  const { databaseService, fileService, logService, uiStateService } = globalThis.QYAPI!;
  // the watch lasts as long as the page
  watchColorScheme(uiStateService);
  const started = performance.now();
  databaseService.on("dbInitialized", async () => {
    await fileService.initialize();
    removeLoading();
    void logService.info(`Database initialized in ${Math.round(performance.now() - started)}ms`, "", false, "UI");
    await globalThis.QYMainAPI?.windowProcessManagementService.fireServiceReady(Process.renderer);
  });
  await databaseService.initialize();
})();
