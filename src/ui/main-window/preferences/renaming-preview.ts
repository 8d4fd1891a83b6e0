/** The paper that the custom renaming format is previewed on. */
export const RENAMING_SAMPLE = {
  title: "Deep Residual Learning for Image Recognition",
  firstCharTitle: "DRLFIR",
  author: "Kaiming He",
  firstName: "Kaiming",
  lastName: "He",
  year: "2022",
  publication: "CVPR",
} as const;

// in this order: "{firstchartitle}" is not touched by "{title}", whose braces it does not share
const COMPONENTS: ReadonlyArray<[string, string]> = [
  ["{title}", RENAMING_SAMPLE.title],
  ["{firstchartitle}", RENAMING_SAMPLE.firstCharTitle],
  ["{author}", RENAMING_SAMPLE.author],
  ["{year}", RENAMING_SAMPLE.year],
  ["{lastname}", RENAMING_SAMPLE.lastName],
  ["{firstname}", RENAMING_SAMPLE.firstName],
  ["{publication}", RENAMING_SAMPLE.publication],
];

/**
 * The start of the file name that the custom format gives the sample paper, to be followed by "id.pdf": each
 * component replaced literally, backslashes shown as folder separators, and "_" before the id unless empty.
 */
export function renamingPreview(format: string): string {
  let text = format;
  for (const [component, value] of COMPONENTS) text = text.split(component).join(value);
  text = text.split("\\").join("/");
  return text === "" ? "" : `${text}_`;
}
