import { PaperEntity } from "../../models/index.js";
import { titleOnOneLine } from "./csl-item.js";

/** The stored fields of a paper, in schema order, without the database's own ("_id", "_partition"). */
const CSV_FIELDS = Object.keys(PaperEntity.schema.properties).filter((name) => !name.startsWith("_"));

function cellText(paper: PaperEntity, field: string): string {
  const value = (paper as unknown as Record<string, unknown>)[field];
  switch (field) {
    case "tags":
    case "folders":
      return (value as Array<{ name: string }>).map((categorizer) => categorizer.name).join(";");
    case "supURLs":
    case "codes":
      return (value as string[]).join(";");
    case "title":
      return titleOnOneLine(String(value));
    case "addTime":
      return (value instanceof Date ? value : new Date(value as string)).toString();
    default:
      return String(value);
  }
}

function row(paper: PaperEntity): string {
  return `${CSV_FIELDS.map((field) => `"${cellText(paper, field).replaceAll('"', '""')}",`).join("")}\n`;
}

/** A header line of the field names, then one line per paper with every value quoted. */
export function formatCSV(papers: PaperEntity[]): string {
  return `${CSV_FIELDS.map((field) => `${field},`).join("")}\n${papers.map(row).join("")}`;
}
