import type { WindowLike } from "dompurify";
import { createSanitizer, type Sanitize } from "../../common/markup/sanitize-markup.js";
import { domWindow } from "./dom-window.js";

export type { SanitizeOptions } from "../../common/markup/sanitize-markup.js";

let sanitize: Sanitize | undefined;

/** Markup cleaned in Node as a page would clean it (see `createSanitizer`). */
export const sanitizeHTML: Sanitize = (html, options) => {
  sanitize ??= createSanitizer(domWindow() as unknown as WindowLike);
  return sanitize(html, options);
};
