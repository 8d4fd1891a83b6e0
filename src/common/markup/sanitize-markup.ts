import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from "dompurify";

export interface SanitizeOptions {
  /**
   * Also remove what would load content from elsewhere when shown (images, frames, embedded objects, media, style
   * sheets, and style rules that name a URL), for markup whose author the user never chose to trust.
   */
  blockLoading?: boolean;
}

export type Sanitize = (html: string, options?: SanitizeOptions) => string;

const LOADING_TAGS = ["img", "picture", "source", "video", "audio", "track", "iframe", "frame", "frameset", "object", "embed", "link", "style", "meta", "base", "image", "use", "feimage"];
const LOADING_ATTRIBUTES = ["src", "srcset", "background", "poster", "data", "action", "formaction", "ping", "xlink:href"];
const STYLE_LOAD = /url\s*\(|@import|image-set\s*\(/i;
const LOAD_BLOCKING: Config = { FORBID_TAGS: LOADING_TAGS, FORBID_ATTR: LOADING_ATTRIBUTES };

/**
 * The cleaning of markup for a document environment (a page's own window, or one made for Node): without
 * anything that can run script (script elements, event-handler attributes, script URLs); the rest, MathML and
 * inline styles included, stays to be shown. With `blockLoading`, nothing that would fetch content stays either.
 */
export function createSanitizer(window: WindowLike): Sanitize {
  let purifier: DOMPurify | undefined;
  let loadBlockingPurifier: DOMPurify | undefined;
  return (html, options = {}) => {
    if (!options.blockLoading) {
      purifier ??= createDOMPurify(window);
      return purifier.sanitize(html);
    }
    if (!loadBlockingPurifier) {
      loadBlockingPurifier = createDOMPurify(window);
      loadBlockingPurifier.addHook("uponSanitizeAttribute", (_node, data) => {
        if (data.attrName === "style" && STYLE_LOAD.test(data.attrValue)) data.keepAttr = false;
      });
    }
    return loadBlockingPurifier.sanitize(html, LOAD_BLOCKING);
  };
}
