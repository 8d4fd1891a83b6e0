import type http from "node:http";
import { startHttpServer, type LocalServer } from "../../src/test-support/local-servers.js";

/** A work as the DOI registry's metadata service describes it in its answers ("message" of a "work"). */
export interface RegistryWork {
  DOI: string;
  type: string;
  title: string[];
  subtitle?: string[];
  author?: Array<{ given?: string; family?: string; name?: string; sequence?: string }>;
  "container-title"?: string[];
  issued?: { "date-parts": number[][] };
  volume?: string;
  issue?: string;
  page?: string;
  publisher?: string;
}

/** An entry of the preprint server's Atom feed. */
export interface PreprintEntry {
  id: string;
  version: number;
  title: string;
  authors: string[];
  published: string;
  summary?: string;
  doi?: string;
  journalRef?: string;
}

/** How a stand-in answers: as the service does, with a server error, or too late for the client's time-out. */
export type Behaviour = "answer" | "fail" | "slow";

export interface MetadataServices {
  doiRegistry: LocalServer;
  preprintServer: LocalServer;
  works: RegistryWork[];
  preprints: PreprintEntry[];
  behaviour: { doiRegistry: Behaviour; preprintServer: Behaviour };
}

/** Longer than the extensions wait for one answer. */
const SLOW_ANSWER_MS = 6000;

function json(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json;charset=utf-8" }).end(JSON.stringify(body));
}

function words(text: string): Set<string> {
  return new Set(text.toLowerCase().split(/\W+/).filter((word) => word.length > 2));
}

/** The works ranked as a bibliographic search ranks them: the more words they share with the query, the higher. */
function search(works: RegistryWork[], query: string, rows: number): Array<RegistryWork & { score: number }> {
  const asked = words(query);
  return works
    .map((work) => ({ ...work, score: [...words(`${work.title.join(" ")} ${work["container-title"]?.join(" ") ?? ""}`)].filter((word) => asked.has(word)).length }))
    .filter((work) => work.score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, rows);
}

function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function atomEntry(entry: PreprintEntry): string {
  const arxiv = 'xmlns:arxiv="http://arxiv.org/schemas/atom"';
  return `
  <entry>
    <id>http://arxiv.org/abs/${entry.id}v${entry.version}</id>
    <updated>${entry.published}</updated>
    <published>${entry.published}</published>
    <title>${escapeXml(entry.title).replace(/ (\S+)$/, "\n  $1")}</title>
    <summary>${escapeXml(entry.summary ?? "We study the matter.")}</summary>
    ${entry.authors.map((name) => `<author><name>${escapeXml(name)}</name></author>`).join("\n    ")}
    ${entry.doi ? `<arxiv:doi ${arxiv}>${entry.doi}</arxiv:doi>\n    <link title="doi" href="http://dx.doi.org/${entry.doi}" rel="related"/>` : ""}
    ${entry.journalRef ? `<arxiv:journal_ref ${arxiv}>${escapeXml(entry.journalRef)}</arxiv:journal_ref>` : ""}
    <link href="http://arxiv.org/abs/${entry.id}v${entry.version}" rel="alternate" type="text/html"/>
    <link title="pdf" href="http://arxiv.org/pdf/${entry.id}v${entry.version}" rel="related" type="application/pdf"/>
    <arxiv:primary_category ${arxiv} term="cs.LG" scheme="http://arxiv.org/schemas/atom"/>
    <category term="cs.LG" scheme="http://arxiv.org/schemas/atom"/>
  </entry>`;
}

function atomFeed(query: string, entries: PreprintEntry[]): string {
  const opensearch = 'xmlns:opensearch="http://a9.com/-/spec/opensearch/1.1/"';
  return `<?xml version="1.0" encoding="UTF-8"?>
<feed xmlns="http://www.w3.org/2005/Atom">
  <link href="http://arxiv.org/api/query?${escapeXml(query)}" rel="self" type="application/atom+xml"/>
  <title type="html">ArXiv Query: ${escapeXml(query)}</title>
  <id>http://arxiv.org/api/stand-in</id>
  <updated>2024-01-01T00:00:00-05:00</updated>
  <opensearch:totalResults ${opensearch}>${entries.length}</opensearch:totalResults>
  <opensearch:startIndex ${opensearch}>0</opensearch:startIndex>
  <opensearch:itemsPerPage ${opensearch}>${entries.length}</opensearch:itemsPerPage>${entries.map(atomEntry).join("")}
</feed>
`;
}

/** Answers as the behaviour says: a server error and a late answer are the same for both services. */
function behaving(behaviour: () => Behaviour, answer: (url: URL, response: http.ServerResponse) => void): (request: http.IncomingMessage, response: http.ServerResponse) => void {
  return (request, response) => {
    const url = new URL(request.url ?? "/", "http://stand-in");
    switch (behaviour()) {
      case "fail":
        response.writeHead(503, { "content-type": "text/plain" }).end("Service Unavailable");
        return;
      case "slow": {
        const timer = setTimeout(() => answer(url, response), SLOW_ANSWER_MS);
        response.on("close", () => clearTimeout(timer));
        return;
      }
      default:
        answer(url, response);
    }
  };
}

/**
 * The DOI registry's metadata service and the preprint server's API as local servers on 127.0.0.1, answering in
 * the public services' documented formats: JSON "work" and "work-list" messages with "Resource not found." for an
 * unknown DOI, and Atom feeds of the asked entries. The works and entries they know, and how they behave, are
 * the test's to set.
 */
export async function startMetadataServices(): Promise<MetadataServices> {
  const services = { works: [], preprints: [], behaviour: { doiRegistry: "answer", preprintServer: "answer" } } as Omit<MetadataServices, "doiRegistry" | "preprintServer">;

  const doiRegistry = await startHttpServer(
    behaving(
      () => services.behaviour.doiRegistry,
      (url, response) => {
        const single = /^\/works\/(.+)$/.exec(url.pathname);
        if (single) {
          const doi = decodeURIComponent(single[1]!).toLowerCase();
          const work = services.works.find((candidate) => candidate.DOI.toLowerCase() === doi);
          if (!work) return response.writeHead(404, { "content-type": "text/plain" }).end("Resource not found.");
          return json(response, 200, { status: "ok", "message-type": "work", "message-version": "1.0.0", message: work });
        }
        if (url.pathname === "/works") {
          const query = url.searchParams.get("query.bibliographic") ?? "";
          const items = search(services.works, query, Number(url.searchParams.get("rows") ?? 20));
          return json(response, 200, {
            status: "ok",
            "message-type": "work-list",
            "message-version": "1.0.0",
            message: { "total-results": items.length, items, "items-per-page": items.length, query: { "start-index": 0, "search-terms": query } },
          });
        }
        response.writeHead(404, { "content-type": "text/plain" }).end("Resource not found.");
      },
    ),
  );

  const preprintServer = await startHttpServer(
    behaving(
      () => services.behaviour.preprintServer,
      (url, response) => {
        if (url.pathname !== "/api/query") return response.writeHead(404).end();
        const ids = (url.searchParams.get("id_list") ?? "").split(",").filter((id) => id !== "");
        const entries = services.preprints.filter((entry) => ids.includes(entry.id));
        response.writeHead(200, { "content-type": "application/atom+xml; charset=UTF-8" }).end(atomFeed(url.search.slice(1), entries));
      },
    ),
  );

  return Object.assign(services, { doiRegistry, preprintServer });
}

/** The extension's settings that point it at the stand-ins. */
export function standInAddresses(services: MetadataServices): { doiRegistryURL: string; preprintServerURL: string } {
  return { doiRegistryURL: services.doiRegistry.url, preprintServerURL: `${services.preprintServer.url}/api` };
}
