import { XMLParser, XMLValidator } from "fast-xml-parser";

/** An element as the reader gives it: its text alone, or its attributes ("@_" names), children and "#text". */
export type XmlValue = string | XmlNode;
export interface XmlNode {
  [name: string]: XmlValue | XmlValue[] | undefined;
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "@_",
  // titles such as "1984" and ids such as "2401.01234" must stay texts
  parseTagValue: false,
  parseAttributeValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // feeds often carry HTML entities that no DOCTYPE declares
  htmlEntities: true,
  // no callback here reads element paths, so none are written out as texts
  jPath: false,
});

/** Why a text is not well-formed XML, and where. */
export class XmlFault extends Error {
  constructor(
    message: string,
    /** The names of the elements still open where the text ends, outermost first: a document cut short. */
    readonly unclosed: string[],
  ) {
    super(message);
    this.name = "XmlFault";
  }
}

/** The validator lists the elements a text leaves open as a JSON list in its message, with a position of 1:1. */
const UNCLOSED_ELEMENTS = /^Invalid '(\[[\s\S]*\])' found\.?$/;

function faultOf(err: { msg: string; line: number; col?: number }): XmlFault {
  const unclosed = UNCLOSED_ELEMENTS.exec(err.msg);
  if (unclosed) {
    const names = (JSON.parse(unclosed[1]!) as unknown[]).map(String);
    return new XmlFault(`the text ends inside the "${names.at(-1)}" element`, names);
  }
  const where = err.col === undefined ? `line ${err.line}` : `line ${err.line}, column ${err.col}`;
  return new XmlFault(`${err.msg.replace(/\.$/, "")} (${where})`, []);
}

/** Reads an XML document; a text that is not well-formed XML fails with an `XmlFault`. */
export function readXml(text: string): XmlNode {
  const verdict = XMLValidator.validate(text);
  if (verdict !== true) throw faultOf(verdict.err);
  return parser.parse(text) as XmlNode;
}

/** The elements of that name below the node: one that occurs once is a list of one, a missing one none. */
export function elements(node: XmlValue | undefined, name: string): XmlValue[] {
  if (node === undefined || typeof node === "string") return [];
  const value = node[name];
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** The first element of that name, if any. */
export function element(node: XmlValue | undefined, name: string): XmlValue | undefined {
  return elements(node, name)[0];
}

/** An element's own text, also when it carries attributes; the empty text for none. */
export function textOf(value: XmlValue | undefined): string {
  if (value === undefined) return "";
  if (typeof value === "string") return value;
  const text = value["#text"];
  return typeof text === "string" ? text : "";
}

/** The text of the first element of that name below the node; the empty text when there is none. */
export function childText(node: XmlValue | undefined, name: string): string {
  return textOf(element(node, name));
}

/** Whether the node has an element of that name. */
export function hasChild(node: XmlValue | undefined, name: string): boolean {
  return elements(node, name).length > 0;
}

/** An attribute of an element; the empty text when it has none. */
export function attribute(value: XmlValue | undefined, name: string): string {
  if (value === undefined || typeof value === "string") return "";
  const attr = value[`@_${name}`];
  return typeof attr === "string" ? attr : "";
}

/** The name of the document's root element, with the root itself. */
export function rootOf(document: XmlNode): { name: string; node: XmlValue } | undefined {
  for (const [name, value] of Object.entries(document)) {
    if (value !== undefined && !Array.isArray(value)) return { name, node: value };
  }
  return undefined;
}
