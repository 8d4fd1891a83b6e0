import { parseXML } from "../../../platform/dom/dom-window.js";

export interface CSLStyleEntry {
  key: string;
  name: string;
}

export const BUILT_IN_STYLES: readonly CSLStyleEntry[] = [
  { key: "apa", name: "American Psychological Association" },
  { key: "vancouver", name: "Vancouver" },
  { key: "harvard1", name: "Harvard1" },
];

export const DEFAULT_STYLE = "apa";
export const CSL_EXTENSION = ".csl";

export function isBuiltInStyle(key: string): boolean {
  return BUILT_IN_STYLES.some((style) => style.key === key);
}

/** A style key names a file of the styles folder only when it is a bare file name: no folder, no way out. */
export function isBareStyleName(key: string): boolean {
  return key !== "" && key !== "." && key !== ".." && !/[/\\\0]/.test(key);
}

function childNamed(element: Element | undefined, name: string): Element | undefined {
  return element ? [...element.children].find((child) => child.localName === name) : undefined;
}

/** The title of a CSL style (its `style`, `info`, `title` element), or nothing; malformed XML fails. */
export function styleTitle(xml: string): string | undefined {
  const root = parseXML(xml).documentElement;
  if (root.localName !== "style") return undefined;
  return childNamed(childNamed(root, "info"), "title")?.textContent ?? undefined;
}
