// The quick-paste window's page.
import { startQuickpasteWindow } from "./quickpaste-start.js";

void startQuickpasteWindow();
