// A worker thread that formats bibliographies, so that a large one never holds up the window's services.
import { serveWorkerTasks } from "../../../platform/workers/serve-worker-tasks.js";
import { runBibliographyTask } from "./bibliography.js";

serveWorkerTasks(runBibliographyTask);
