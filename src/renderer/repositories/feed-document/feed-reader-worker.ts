// A worker thread that reads feed documents, so that reading a large feed never holds up the window's services.
import { serveWorkerTasks } from "../../../platform/workers/serve-worker-tasks.js";
import { readFeedDocument } from "./read-feed-document.js";

serveWorkerTasks((text: string) => readFeedDocument(text));
