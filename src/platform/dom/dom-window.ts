import { createRequire } from "node:module";
import type { JSDOM } from "jsdom";

let shared: JSDOM["window"] | undefined;

/**
 * A document environment for Node, made once: it parses markup the way a browser does, with no scripts run and
 * nothing loaded, so that what is cleaned or read here is what a page would see. The environment is large to
 * load, so it is loaded when first needed rather than with the window's host.
 */
export function domWindow(): JSDOM["window"] {
  if (!shared) {
    const { JSDOM: Environment } = createRequire(import.meta.url)("jsdom") as typeof import("jsdom");
    shared = new Environment("").window;
  }
  return shared;
}

/** The XML document of a text; a text that is not well-formed XML fails. */
export function parseXML(text: string): Document {
  const document = new (domWindow().DOMParser)().parseFromString(text, "application/xml");
  const error = document.getElementsByTagName("parsererror")[0];
  if (error) throw new Error(`Not well-formed XML: ${error.textContent?.trim() ?? ""}`);
  return document;
}
