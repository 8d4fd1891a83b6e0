import { createApp, shallowReactive } from "vue";
import { namespace } from "../../common/rpc/namespaces.js";
import { Process } from "../../common/rpc/process-ids.js";
import { withTimeout } from "../../common/utils/with-timeout.js";
import { startQuickpastePage } from "../services/page-endpoints.js";
import { followPeerService } from "../services/peer-subscription.js";
import { performRolesFor } from "../services/shell/page-roles.js";
import { SHELL_LINK } from "../services/shell/shell-context.js";
import { reportWindowEvents, ShellLink } from "../services/shell/shell-link.js";
import { SHORTCUTS, ShortcutService } from "../services/shortcut-service.js";
import { followTheme } from "../services/theme.js";
import { createTranslations, followLanguage } from "../services/translations.js";
import { services, type RendererAPI } from "../services/window-api.js";
import QuickpasteView from "./QuickpasteView.vue";
import { QUICKPASTE_SESSION } from "./quickpaste-context.js";
import { CALL_TIMEOUT_MS, QuickpasteSession } from "./quickpaste-session.js";
import "../widgets/theme.css";

declare global {
  var shortcutService: ShortcutService | undefined;
}

/** The wait for each of the main process's and the main window's announcements. */
const API_WAIT_MS = 5000;

/**
 * Starts the quick-paste window's page: joins the process mesh, waits a while for the main process and the main
 * window to announce their services, and mounts the screen in the stored language and theme, following both. A
 * window whose peers did not come in time mounts all the same: its calls then fail after their time-out, and it
 * works once the peers arrive.
 */
export async function startQuickpasteWindow(): Promise<QuickpasteSession> {
  const link = new ShellLink();
  performRolesFor(link);
  // the window's events and its style sheets need no services: they are told before the waits
  reportWindowEvents(link);
  const endpoint = startQuickpastePage();
  await endpoint.whenAPI(Process.main, "QYMainAPI", API_WAIT_MS);
  await endpoint.whenAPI(Process.renderer, "QYAPI", API_WAIT_MS);
  const shortcuts = new ShortcutService();
  globalThis.shortcutService = shortcuts;

  const shown = shallowReactive({ language: "en-GB", preferedTheme: "system" });
  type ShownKey = keyof typeof shown;
  followPeerService(endpoint, () => (namespace("QYAPI") as RendererAPI | undefined)?.preferenceService, (preferences) => {
    for (const key of Object.keys(shown) as ShownKey[]) {
      void withTimeout(preferences.get(key) as Promise<unknown>, CALL_TIMEOUT_MS, () => shown[key]).then(
        (value) => (shown[key] = String(value ?? shown[key])),
        () => undefined,
      );
    }
    return preferences.onChanged(Object.keys(shown) as ShownKey[], ({ key, value }: { key: string; value: unknown }) => {
      shown[key as ShownKey] = String(value);
    });
  });
  const translations = createTranslations(shown.language);
  followLanguage(translations, () => shown.language);
  followTheme(() => shown.preferedTheme);

  const session = new QuickpasteSession(services, endpoint);
  const app = createApp(QuickpasteView);
  app.use(translations);
  app.provide(SHELL_LINK, link).provide(SHORTCUTS, shortcuts).provide(QUICKPASTE_SESSION, session);
  app.mount("#quickpaste");
  await session.start();
  return session;
}
