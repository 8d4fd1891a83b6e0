import { childText, element, elements, readXml, type XmlValue } from "../../../src/renderer/repositories/feed-document/xml-node.js";
import { findArxivId } from "../../shared/identifiers.js";
import { joinAuthors } from "../../shared/paper.js";
import type { FoundRecord } from "./found-record.js";
import { askService } from "./service-request.js";

const SERVICE = "preprint server's API";

function singleSpaced(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

function recordOf(entry: XmlValue): FoundRecord | undefined {
  const id = findArxivId(childText(entry, "id"));
  const title = singleSpaced(childText(entry, "title"));
  // the server answers a faulty question with an entry that describes the fault
  if (!id || !title) return undefined;
  return {
    title,
    authors: joinAuthors(elements(entry, "author").map((author) => childText(author, "name"))),
    publication: singleSpaced(childText(entry, "arxiv:journal_ref")) || "arXiv",
    pubTime: /^\d{4}/.exec(childText(entry, "published"))?.[0] ?? "",
    doi: singleSpaced(childText(entry, "arxiv:doi")),
    arxiv: id,
    published: false,
  };
}

/** The preprint server's public query API, which answers with an Atom feed of the asked entries. */
export class PreprintServer {
  constructor(private readonly _address: string) {}

  /** The records of the preprints, by their identifiers without version, in one question to the server. */
  async records(ids: string[]): Promise<Map<string, FoundRecord>> {
    const query = `/query?id_list=${ids.map(encodeURIComponent).join(",")}&max_results=${ids.length}`;
    const answer = await askService(this._address, query, SERVICE, { accept: "application/atom+xml" });
    let feed: XmlValue | undefined;
    try {
      feed = element(readXml(String(answer.body)), "feed");
    } catch {
      feed = undefined;
    }
    if (feed === undefined) throw new Error(`The ${SERVICE} gave an answer that is no Atom feed`);
    const records = new Map<string, FoundRecord>();
    for (const entry of elements(feed, "entry")) {
      const record = recordOf(entry);
      if (record?.arxiv && ids.includes(record.arxiv)) records.set(record.arxiv, record);
    }
    return records;
  }
}
