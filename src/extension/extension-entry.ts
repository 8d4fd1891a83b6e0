// The extension host, forked by the main process once the main window's services are ready.
import { initialize } from "./extension-host.js";

void initialize();
