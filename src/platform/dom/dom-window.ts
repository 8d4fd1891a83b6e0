import { JSDOM } from "jsdom";

let shared: JSDOM["window"] | undefined;

/**
 * A document environment for Node, made once: it parses markup the way a browser does, with no scripts run and
 * nothing loaded, so that what is cleaned or read here is what a page would see.
 */
export function domWindow(): JSDOM["window"] {
  shared ??= new JSDOM("").window;
  return shared;
}

/** The XML document of a text; a text that is not well-formed XML fails. */
export function parseXML(text: string): Document {
  const document = new (domWindow().DOMParser)().parseFromString(text, "application/xml");
  const error = document.getElementsByTagName("parsererror")[0];
  if (error) throw new Error(`Not well-formed XML: ${error.textContent?.trim() ?? ""}`);
  return document;
}
