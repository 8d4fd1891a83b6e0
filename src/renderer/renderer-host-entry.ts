// The main window's service host, forked by the main process.
import { startRendererHost } from "./renderer-host.js";

startRendererHost();
