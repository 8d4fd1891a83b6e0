import createDOMPurify, { type Config, type DOMPurify } from "dompurify";
import { domWindow } from "./dom-window.js";

export interface SanitizeOptions {
  /**
   * Also remove what would load content from elsewhere when shown (images, frames, embedded objects, media, style
   * sheets, and style rules that name a URL), for markup whose author the user never chose to trust.
   */
  blockLoading?: boolean;
}

const LOADING_TAGS = ["img", "picture", "source", "video", "audio", "track", "iframe", "frame", "frameset", "object", "embed", "link", "style", "meta", "base", "image", "use", "feimage"];
const LOADING_ATTRIBUTES = ["src", "srcset", "background", "poster", "data", "action", "formaction", "ping", "xlink:href"];
const STYLE_LOAD = /url\s*\(|@import|image-set\s*\(/i;
const LOAD_BLOCKING: Config = { FORBID_TAGS: LOADING_TAGS, FORBID_ATTR: LOADING_ATTRIBUTES };

let purifier: DOMPurify | undefined;
let loadBlockingPurifier: DOMPurify | undefined;

function makePurifier(): DOMPurify {
  return createDOMPurify(domWindow() as unknown as Window & typeof globalThis);
}

function makeLoadBlockingPurifier(): DOMPurify {
  const made = makePurifier();
  made.addHook("uponSanitizeAttribute", (_node, data) => {
    if (data.attrName === "style" && STYLE_LOAD.test(data.attrValue)) data.keepAttr = false;
  });
  return made;
}

/**
 * The markup without anything that can run script: script elements, event-handler attributes and script URLs
 * go; the rest, MathML and inline styles included, stays for the page to show. With `blockLoading`, nothing that
 * would fetch content stays either.
 */
export function sanitizeHTML(html: string, options: SanitizeOptions = {}): string {
  if (!options.blockLoading) {
    purifier ??= makePurifier();
    return purifier.sanitize(html);
  }
  loadBlockingPurifier ??= makeLoadBlockingPurifier();
  return loadBlockingPurifier.sanitize(html, LOAD_BLOCKING);
}
