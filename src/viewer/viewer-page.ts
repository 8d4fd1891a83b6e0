import { getDocument, GlobalWorkerOptions } from "pdfjs-dist";
import workerAddress from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { EventBus, PDFFindController, PDFLinkService, PDFViewer } from "pdfjs-dist/web/pdf_viewer.mjs";
import "pdfjs-dist/web/pdf_viewer.css";
import { FILE_ROUTE } from "../common/utils/file-route.js";
import { loadLocales } from "../locales/load-locales.js";
import "./viewer-page.css";

GlobalWorkerOptions.workerSrc = workerAddress;

/** The page of the window that embeds the viewer, whose language and colours follow the preferences. */
function embedder(): HTMLElement | undefined {
  try {
    return window.parent === window ? undefined : window.parent.document.documentElement;
  } catch {
    // opened from elsewhere
    return undefined;
  }
}

function language(): string {
  return embedder()?.lang || "en-GB";
}

/** The pages' surround in the window's own light or dark, also when the window's theme changes. */
function followColours(): void {
  const window = embedder();
  const follow = () => (document.documentElement.style.colorScheme = window?.style.colorScheme ?? "");
  follow();
  if (window) new MutationObserver(follow).observe(window, { attributes: true, attributeFilter: ["style"] });
}

followColours();

function fail(reason: unknown): void {
  const message = document.getElementById("viewer-message")!;
  message.textContent = loadLocales(language()).t("mainview.viewerfailed") ?? "";
  message.hidden = false;
  console.error("The PDF could not be opened:", reason);
}

/**
 * Shows the PDF that the address names under "file" (a file URL of the library, read through the page server),
 * the pages as wide as the window, and finds the words under "search" in it.
 */
async function open(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const file = query.get("file");
  if (!file) throw new Error("No file was given");
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const findController = new PDFFindController({ eventBus, linkService });
  const container = document.getElementById("viewer-container") as HTMLDivElement;
  const viewer = new PDFViewer({ container, eventBus, linkService, findController });
  linkService.setViewer(viewer);
  eventBus.on("pagesinit", () => {
    viewer.currentScaleValue = "page-width";
    const search = query.get("search");
    if (search) eventBus.dispatch("find", { source: null, type: "", query: search, caseSensitive: false, entireWord: false, highlightAll: true, findPrevious: false, matchDiacritics: false });
  });
  const pdf = await getDocument({ url: `${FILE_ROUTE}?url=${encodeURIComponent(file)}`, withCredentials: true }).promise;
  viewer.setDocument(pdf);
  linkService.setDocument(pdf, null);
}

open().catch(fail);
