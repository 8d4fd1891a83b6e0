// A worker thread that turns Markdown into cleaned HTML: the document environment that cleans it takes the better
// part of a second to load, which the window's services must never wait for.
import { sanitizeHTML } from "../../../platform/dom/sanitize.js";
import { serveWorkerTasks } from "../../../platform/workers/serve-worker-tasks.js";
import { createMarkdownRenderer } from "./markdown.js";

const markdown = createMarkdownRenderer();

serveWorkerTasks((text: string) => sanitizeHTML(markdown.render(text)));
