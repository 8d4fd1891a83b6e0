import createDOMPurify, { type DOMPurify } from "dompurify";
import { domWindow } from "./dom-window.js";

let purifier: DOMPurify | undefined;

/**
 * The markup without anything that can run script: script elements, event-handler attributes and script URLs
 * go; the rest, MathML and inline styles included, stays for the page to show.
 */
export function sanitizeHTML(html: string): string {
  purifier ??= createDOMPurify(domWindow() as unknown as Window & typeof globalThis);
  return purifier.sanitize(html);
}
