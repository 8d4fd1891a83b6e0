import "pdfjs-dist/web/pdf_viewer.css";
import "./viewer.css";
import { getDocument, GlobalWorkerOptions } from "pdfjs-dist";
import workerAddress from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { EventBus, PDFFindController, PDFLinkService, PDFViewer } from "pdfjs-dist/web/pdf_viewer.mjs";
import { loadLocales } from "../locales/load-locales.js";
import { viewerRequest } from "./viewer-address.js";

/**
 * The PDF viewer page: every page of one file of the library, with its text selectable, scrolled to the first
 * place of the search's words when a full-text search is on.
 */
async function showDocument(): Promise<void> {
  const { source, search } = viewerRequest(location.href);
  const container = document.getElementById("viewer-container") as HTMLDivElement;
  GlobalWorkerOptions.workerSrc = workerAddress;
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const findController = new PDFFindController({ eventBus, linkService });
  const viewer = new PDFViewer({ container, eventBus, linkService, findController });
  linkService.setViewer(viewer);
  eventBus.on("pagesinit", () => {
    viewer.currentScaleValue = "page-width";
    if (search) eventBus.dispatch("find", { source: viewer, type: "", query: search, caseSensitive: false, entireWord: false, highlightAll: true, findPrevious: false, matchDiacritics: false });
  });
  // the pages follow the pane's width as the user moves the splitter
  new ResizeObserver(() => {
    if (viewer.pagesCount > 0) viewer.currentScaleValue = "page-width";
  }).observe(container);
  if (!source) throw new Error("No file was given");
  const pdf = await getDocument({ url: source }).promise;
  viewer.setDocument(pdf);
  linkService.setDocument(pdf);
  document.body.dataset.pages = String(pdf.numPages);
}

showDocument().catch((error: unknown) => {
  const message = document.getElementById("viewer-message")!;
  message.textContent = loadLocales(navigator.language).t("mainview.pdfopenfailed") ?? "";
  message.title = error instanceof Error ? error.message : String(error);
  message.hidden = false;
  document.body.dataset.failed = "true";
});
