// The main window's service host, forked by the main process.
import { startMainRenderer } from "./renderer-host.js";
import { rendererServices } from "./renderer-services.js";

await startMainRenderer(rendererServices);
