// The quick-paste window's page.
import { createApp } from "vue";
import { startQuickpastePage } from "../rpc/page-endpoints.js";
import { performRolesFor } from "../shell/page-roles.js";
import { SHELL_LINK } from "../shell/shell-context.js";
import { reportWindowEvents, ShellLink } from "../shell/shell-link.js";
import QuickpasteView from "./QuickpasteView.vue";
import "./theme.css";

/**
 * One link serves the roles, the mounted view and the window event reports. It must be provided
 * before the mount, since components inject it while they are set up.
 */
const link = new ShellLink();
performRolesFor(link);
startQuickpastePage();
createApp(QuickpasteView).provide(SHELL_LINK, link).mount("#app");
reportWindowEvents(link);
