// The quick-paste window's page.
import { createApp } from "vue";
import { startQuickpastePage } from "../services/page-endpoints.js";
import { performRolesFor } from "../services/shell/page-roles.js";
import { SHELL_LINK } from "../services/shell/shell-context.js";
import { reportWindowEvents, ShellLink } from "../services/shell/shell-link.js";
import { SHORTCUTS, ShortcutService } from "../services/shortcut-service.js";
import QuickpasteView from "./QuickpasteView.vue";
import "../widgets/theme.css";

const link = new ShellLink();
performRolesFor(link);
startQuickpastePage();
// the window's one key router
createApp(QuickpasteView).provide(SHELL_LINK, link).provide(SHORTCUTS, new ShortcutService()).mount("#app");
reportWindowEvents(link);
