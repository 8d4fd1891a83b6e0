/*
 * Turns a feed's text into entries: the text must parse as XML, then the root element's name picks
 * the reader for that layout.
 */
import type { FeedEntity } from "../../models/index.js";
import { parseAtomItems, parseRSSItems, parseScienceDirectRSSItems } from "./entry-readers.js";
import { childText, elements, readXml, rootOf, XmlFault } from "./xml-node.js";

/** The entries of a feed document, in document order, chosen by its root; a document that is no feed fails. */
export function readFeedDocument(text: string): FeedEntity[] {
  if (text.trim() === "") throw new Error("The feed's address answered with an empty document");
  let document;
  try {
    document = readXml(text);
  } catch (error) {
    // A text that stops just after opening rss and channel leaves both names in `unclosed`, so it
    // counts as cut short, not malformed.
    if (error instanceof XmlFault && error.unclosed.length > 0) throw new Error(`The feed's document was cut short: ${error.message}`);
    throw new Error(`The feed's document is not well-formed XML: ${(error as Error).message}`);
  }
  const root = rootOf(document);
  switch (root?.name) {
    case "rss": {
      const channel = elements(root.node, "channel")[0];
      if (channel === undefined) throw new Error("The RSS document has no channel");
      const items = elements(channel, "item");
      // A channel without a title reads as the empty text and takes the general reader; one
      // without items gives an empty list, not an error.
      return childText(channel, "title").includes("ScienceDirect") ? parseScienceDirectRSSItems(items) : parseRSSItems(items);
    }
    case "rdf:RDF":
      // RSS 1.0 items stand beside the channel, directly under the root.
      return parseRSSItems(elements(root.node, "item"));
    case "feed":
      return parseAtomItems(elements(root.node, "entry"));
    default:
      throw new Error(`The document is not an RSS or Atom feed (its root is ${root ? `"${root.name}"` : "missing"})`);
  }
}
