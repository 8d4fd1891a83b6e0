// The main window's page.
import { startMainWindow } from "../services/window-start.js";
import AppView from "./AppView.vue";

void startMainWindow(AppView);
