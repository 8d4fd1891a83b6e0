import { attribute, elements, readXml, textOf, type XmlNode, type XmlValue } from "../../../src/renderer/repositories/feed-document/xml-node.js";

/** What a PDF's document information and XMP packet say of the work, each property as a list of its values. */
export type StoredDescriptions = Map<string, string[]>;

const LIST_ELEMENTS = ["rdf:seq", "rdf:bag", "rdf:alt"];

function add(descriptions: StoredDescriptions, key: string, values: string[]): void {
  const kept = values.map((value) => value.replace(/\s+/g, " ").trim()).filter((value) => value !== "");
  if (kept.length > 0) descriptions.set(key, [...(descriptions.get(key) ?? []), ...kept]);
}

/** The values of a property element: the items of its list (an ordered, unordered or alternative one), or its text. */
function propertyValues(value: XmlValue): string[] {
  if (typeof value === "string") return [value];
  for (const [name, child] of Object.entries(value)) {
    if (!LIST_ELEMENTS.includes(name.toLowerCase())) continue;
    const list = Array.isArray(child) ? child[0] : child;
    return Object.entries(list && typeof list === "object" ? list : {})
      .filter(([itemName]) => itemName.toLowerCase() === "rdf:li")
      .flatMap(([, items]) => (Array.isArray(items) ? items : [items]))
      .map((item) => textOf(item as XmlValue));
  }
  return [textOf(value)];
}

/** Every `rdf:Description` below the node, wherever the packet nests it. */
function descriptionsIn(node: XmlValue | XmlValue[] | undefined): XmlNode[] {
  if (node === undefined || typeof node === "string") return [];
  if (Array.isArray(node)) return node.flatMap(descriptionsIn);
  return Object.entries(node).flatMap(([name, child]) => {
    if (name.startsWith("@_") || name === "#text") return [];
    if (name.toLowerCase() === "rdf:description") return elements(node, name).filter((item): item is XmlNode => typeof item === "object");
    return descriptionsIn(child);
  });
}

/**
 * The properties of an XMP packet by lower-case qualified name ("dc:title", "prism:doi"). Producers write a
 * property as an element or as an attribute of its description; both count.
 */
function xmpProperties(xmp: string, descriptions: StoredDescriptions): void {
  let document: XmlNode;
  try {
    document = readXml(xmp);
  } catch {
    // a broken packet says nothing; the document information and the pages still may
    return;
  }
  for (const description of descriptionsIn(document)) {
    for (const [name, value] of Object.entries(description)) {
      if (name === "#text") continue;
      if (name.startsWith("@_")) {
        const property = name.slice(2);
        if (property.includes(":") && !property.toLowerCase().startsWith("rdf:") && !property.toLowerCase().startsWith("xmlns:")) {
          add(descriptions, property.toLowerCase(), [attribute(description, property)]);
        }
        continue;
      }
      for (const item of Array.isArray(value) ? value : [value]) {
        if (item !== undefined) add(descriptions, name.toLowerCase(), propertyValues(item));
      }
    }
  }
}

/**
 * The file's own descriptions of the work: the XMP properties by their qualified names, and the document
 * information's entries by "info:" and their lower-case key ("info:title", "info:author").
 */
export function storedDescriptions(info: Record<string, string>, xmp: string): StoredDescriptions {
  const descriptions: StoredDescriptions = new Map();
  if (xmp) xmpProperties(xmp, descriptions);
  for (const [key, value] of Object.entries(info)) add(descriptions, `info:${key.toLowerCase()}`, [value]);
  return descriptions;
}
