/*
 * Checks the feed repository in two parts. The first hands documents to `parse` as text and
 * compares the entries: what fills which field, how entities and dates are read, and which
 * documents are refused with what message. The second goes through `fetch`, with a local HTTP
 * server as the feed's address and one network host shared by the block. It covers what parsing
 * alone does not show: the user agent, character encodings, redirects, error statuses and
 * transfers that break off.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { rssDocument } from "../../test-support/feed-documents.js";
import { startHttpServer } from "../../test-support/local-servers.js";
import { Feed, type FeedEntity } from "../models/index.js";
import { RSSRepository } from "./rss-repository.js";
import { startNetworkHost, type NetworkHost } from "./test-fixtures/network-host-link.js";

const fixtures = path.join(import.meta.dirname, "test-fixtures", "feeds");
const fixture = (name: string) => fs.readFileSync(path.join(fixtures, name), "utf8");

const BIBLIOGRAPHIC = ["title", "mainURL", "authors", "abstract", "pubTime", "arxiv", "doi", "publication", "volume", "number"] as const;
/**
 * Reduces an entry to its bibliographic fields. `feedTime`, `read` and `pubType` are left out and
 * checked on their own where they matter.
 */
function fields(entry: FeedEntity): Record<string, string> {
  return Object.fromEntries(BIBLIOGRAPHIC.map((key) => [key, entry[key]]));
}
/**
 * Spread into an expectation, it makes every field not named there count as empty, so a value that
 * turns up in the wrong field fails the test.
 */
const blank = Object.fromEntries(BIBLIOGRAPHIC.map((key) => [key, ""]));

describe("reading feed documents", () => {
  const repository = new RSSRepository();

  it("reads an arXiv RSS 2.0 feed, taking the year from the identifier when the feed gives no readable date", () => {
    // Lower bound for the `feedTime` of entries that take the time of reading.
    const before = Date.now();
    const entries = repository.parse(fixture("arxiv-rss2.xml"));
    // The first two digits of these arXiv identifiers give the year: 2312.04567 is of 2023 and
    // 2402.00001 of 2024.
    expect(entries.map(fields)).toEqual([
      {
        ...blank,
        title: "Sparse Attention for Long Graphs",
        mainURL: "https://arxiv.org/abs/2401.12345",
        authors: "Ada Quill, Bram Tollen",
        abstract: "arXiv:2401.12345v1 Announce Type: new\nAbstract: We study attention over graphs & sequences.",
        pubTime: "2024",
        arxiv: "2401.12345",
        publication: "arXiv",
      },
      { ...blank, title: "Undated Preprint on Kernels", mainURL: "https://arxiv.org/abs/2312.04567", authors: "Cora Venn", abstract: "Abstract: Kernels without dates.", pubTime: "2023", arxiv: "2312.04567", publication: "arXiv" },
      { ...blank, title: "A Preprint with a Broken Date", mainURL: "https://arxiv.org/abs/2402.00001", authors: "Dag Orm", abstract: "Abstract: The date cannot be read.", pubTime: "2024", arxiv: "2402.00001", publication: "arXiv" },
    ]);
    // without a readable "dc:date" an entry is timed when it was read
    for (const entry of entries) {
      expect(entry.feedTime.getTime()).toBeGreaterThanOrEqual(before);
      expect([entry.read, entry.pubType]).toEqual([false, 0]);
    }
  });

  it("reads a journal's RSS 1.0 feed with its bibliographic elements, the longer abstract and creators without markup", () => {
    const [full, plain, undated] = repository.parse(fixture("journal-rss1.xml"));
    expect(fields(full!)).toEqual({
      title: "Cells that count",
      mainURL: "https://journal.example.org/articles/s41586-024-0001",
      authors: "Eva Lind, Finn Ostrow",
      abstract: "<p>A longer abstract about cells that count things.</p>",
      pubTime: "2024",
      arxiv: "",
      doi: "10.1000/jes.2024.0001",
      publication: "Journal of Example Studies",
      volume: "627",
      number: "8002",
    });
    // The full date is kept in `feedTime`, while `pubTime` above holds the year alone.
    expect(full!.feedTime.toISOString()).toBe("2024-03-05T10:00:00.000Z");
    // Elements the item lacks come out as empty texts, not as undefined.
    expect(fields(plain!)).toEqual({ ...blank, title: "Plain item", mainURL: "https://journal.example.org/articles/s41586-024-0002" });
    // an unreadable date leaves the year empty and the entry timed when it was read
    expect(undated!.pubTime).toBe("");
    expect(Number.isNaN(undated!.feedTime.getTime())).toBe(false);
  });

  it("reads an Atom feed: the PDF link wins, else the last link; a typed title gives its text", () => {
    const [arxiv, pages, single] = repository.parse(fixture("atom.xml"));
    // The identifier loses its version, 2402.01234v2 giving 2402.01234, and the markup in the
    // title stays as text. The year is 2023 although `feedTime` lies in 2024, so the two do not
    // come from the same date.
    expect(fields(arxiv!)).toEqual({
      ...blank,
      title: "Learning to <i>Rank</i> Quickly",
      mainURL: "http://arxiv.org/pdf/2402.01234v2",
      authors: "Gus Hale, Ida Marsh",
      abstract: "We rank quickly.",
      pubTime: "2023",
      arxiv: "2402.01234",
      publication: "arXiv",
    });
    expect(arxiv!.feedTime.toISOString()).toBe("2024-02-03T12:30:00.000Z");
    expect(fields(pages!)).toEqual({ ...blank, title: "Two pages, no file", mainURL: "https://blog.example.org/related", authors: "Jon Pike" });
    expect(single!.mainURL).toBe("https://blog.example.org/only");
  });

  it("reads the journal platform's RSS from the paragraphs of its descriptions, whatever RSS elements the items carry", () => {
    const entries = repository.parse(fixture("sciencedirect.xml"));
    expect(entries.map(fields)).toEqual([
      {
        ...blank,
        title: "Stronger alloys by design",
        mainURL: "https://www.sciencedirect.com/science/article/pii/S0000000000000001",
        authors: "Kai Rune, Lena Voss",
        pubTime: "2024",
        publication: "Example Materials",
        volume: "12",
        number: "3",
      },
    ]);
  });

  it("gives no entries for a channel without items", () => {
    // A channel without items is a valid feed and gives an empty list, whereas a document without
    // a channel is refused further down.
    expect(repository.parse(fixture("empty.xml"))).toEqual([]);
  });

  it("reads a preprint server's API feed: HTML entities in its HTML fields, no link to the API as the paper's address", () => {
    const [first, second] = repository.parse(fixture("preprint-api-atom.xml"));
    expect([first!.title, first!.authors, first!.mainURL]).toEqual([
      "Café Networks and Möbius Graphs",
      "Zoë Naïf, René François",
      "https://preprints.example.org/abs/2401.00001v1",
    ]);
    // a text-typed title means what it says; an entry whose only link is its API address has no paper address
    expect([second!.title, second!.mainURL]).toEqual(["Plain text &eacute; stays as written", ""]);
  });

  it("reads the named HTML entities of RSS titles and creators, escaped or left raw by the journal", () => {
    const document =
      `<?xml version="1.0"?><rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel><title>Revue</title>` +
      `<item><title>L&amp;rsquo;&amp;eacute;t&amp;eacute; &amp;amp; l&amp;rsquo;hiver &amp;ndash; &amp;alpha;-d&amp;eacute;croissance</title>` +
      `<dc:creator>&amp;Eacute;milie Br&amp;ouml;nte</dc:creator><dc:creator><![CDATA[J&uuml;rgen M&oslash;ller]]></dc:creator></item>` +
      `<item><title>R&amp;D &amp;notes on AT&amp;T</title><authors>Se&amp;aacute;n &amp;Oacute;g</authors></item>` +
      `</channel></rss>`;
    // Escaped entities take two steps: the XML turns &amp;eacute; into &eacute;, and a second
    // reading makes é of it. In CDATA the XML step changes nothing, so J&uuml;rgen needs just the
    // second.
    const [first, second] = repository.parse(document);
    expect([first!.title, first!.authors]).toEqual(["L’été & l’hiver – α-décroissance", "Émilie Brönte, Jürgen Møller"]);
    // an ampersand that starts no closed reference stays
    expect([second!.title, second!.authors]).toEqual(["R&D &notes on AT&T", "Seán Óg"]);
  });

  describe("the year of a date written with its own offset", () => {
    afterEach(() => {
      vi.unstubAllEnvs();
    });

    // A small feed with one dated item. It has no arXiv identifier that could supply the year in
    // place of the date.
    const rssDated = (date: string) =>
      `<rss version="2.0"><channel><title>T</title><item><title>A</title><pubDate>${date}</pubDate></item></channel></rss>`;

    // The dates lie close to New Year, where zones disagree. 08:00 on 1 January at +0900 is 23:00
    // on 31 December in UTC and 15:00 that day in Los Angeles, yet the year is 2024, as written.
    // 22:00 PST on 31 December is already 07:00 on 1 January in Berlin, and the year stays 2023.
    it.each([
      ["Mon, 01 Jan 2024 08:00:00 +0900", "America/Los_Angeles", "2024"],
      ["Sun, 31 Dec 2023 20:00:00 -0500", "Asia/Tokyo", "2023"],
      ["Sun, 31 Dec 2023 23:30:00 GMT", "Pacific/Kiritimati", "2023"],
      ["Sun, 31 Dec 2023 22:00:00 PST", "Europe/Berlin", "2023"],
      ["2024-01-01T00:30:00Z", "America/New_York", "2024"],
      // without an offset the date is the reader's own
      ["2024-01-01T08:00:00", "Asia/Tokyo", "2024"],
    ])("%s read in %s is of %s", (date, zone, year) => {
      // The zone has to be set before `parse`, because Node applies a change of TZ to the date
      // calculations that follow it.
      vi.stubEnv("TZ", zone);
      expect(repository.parse(rssDated(date))[0]!.pubTime).toBe(year);
    });

    it("holds for an Atom entry's publication date too", () => {
      vi.stubEnv("TZ", "America/Los_Angeles");
      expect(repository.parse(fixture("preprint-api-atom.xml")).map((entry) => entry.pubTime)).toEqual(["2024", "2023"]);
    });
  });

  // A text that stops with elements still open is told apart from one that is malformed. The
  // expected messages are matched as parts, so the cut inside an item need not say which element
  // was open.
  it.each([
    ["malformed XML", fixture("malformed.xml"), "not well-formed XML"],
    ["a web page", fixture("not-a-feed.html"), 'not an RSS or Atom feed (its root is "html")'],
    ["an RSS document without a channel", "<rss version='2.0'></rss>", "has no channel"],
    ["an empty text", "", "The feed's address answered with an empty document"],
    ["a text of blanks", " \n\t ", "The feed's address answered with an empty document"],
    ["a document cut after an item", rssDocument("Cut", 2).replace(/<\/channel><\/rss>$/, ""), 'The feed\'s document was cut short: the text ends inside the "channel" element'],
    ["a document cut inside an item", rssDocument("Cut", 2).slice(0, 400), "The feed's document was cut short"],
  ])("refuses %s", (_case, text, message) => {
    expect(() => repository.parse(text)).toThrow(message);
  });

  it("says where a document breaks, without the reader's own texts", () => {
    const broken = `<?xml version="1.0"?>\n<rss version="2.0">\n<channel>\n<title>T</title>\n<item><title>A</tilte></item>\n</channel></rss>`;
    expect(() => repository.parse(broken)).toThrow(/^The feed's document is not well-formed XML: .*'title'.* \(line 5, column \d+\)$/);
  });
});

describe("fetching a feed through the extension host's network tool", () => {
  let host: NetworkHost;
  // Filled by the servers that `feedServer` starts and not cleared between tests, so a test reads
  // the last request with `at(-1)` after its own fetch.
  const seen: Array<{ url: string; agent: string | undefined }> = [];

  beforeAll(async () => {
    host = await startNetworkHost();
  });

  afterAll(() => host.close());

  // Paths other than the two feeds get a 404, which the test of the error status relies on.
  async function feedServer() {
    return startHttpServer((request, response) => {
      seen.push({ url: request.url ?? "", agent: request.headers["user-agent"] });
      if (request.url === "/atom") response.writeHead(200, { "content-type": "application/atom+xml" }).end(fixture("atom.xml"));
      else if (request.url === "/malformed") response.writeHead(200, { "content-type": "application/rss+xml" }).end(fixture("malformed.xml"));
      else response.writeHead(404).end("Not Found");
    });
  }

  it("gives the document's entries, each pointing to the feed", async () => {
    const server = await feedServer();
    const feed = new Feed({ name: "Ranking", url: `${server.url}/atom` }, true);
    const entries = await new RSSRepository(host.peers).fetch(feed);
    expect(entries.map((entry) => entry.title)).toEqual(["Learning to <i>Rank</i> Quickly", "Two pages, no file", "One link"]);
    // Compared by identity: each entry refers to the very `Feed` object that was passed in, not to
    // a copy.
    expect(entries.every((entry) => entry.feed === feed)).toBe(true);
    // Without a second constructor argument the local server is not taken for the journal
    // platform, so no browser's user agent is sent. A missing header counts as an empty text.
    expect(seen.at(-1)!.agent ?? "").not.toMatch(/Edg\/125/);
  });

  it("sends a browser's user agent to the journal platform's RSS service", async () => {
    const server = await feedServer();
    // The second argument names the host that is treated as the journal platform's; here it is the
    // local server's own address.
    await new RSSRepository(host.peers, "127.0.0.1").fetch(new Feed({ name: "Journal", url: `${server.url}/atom` }));
    expect(seen.at(-1)!.agent).toMatch(/Chrome\/125\.0\.0\.0 Safari\/537\.36 Edg\/125\.0\.0\.0$/);
  });

  it("fails with the reader's account of a document that is not well-formed", async () => {
    const server = await feedServer();
    await expect(new RSSRepository(host.peers).fetch(new Feed({ name: "Broken", url: `${server.url}/malformed` }))).rejects.toThrow(
      "The feed's document is not well-formed XML",
    );
  });

  // In ISO-8859-1 each accented letter is one byte, é being E9, and read as UTF-8 these bytes
  // would become replacement characters. The title also holds an escaped entity, so decoding the
  // bytes and reading entities are checked together.
  const latin1Journal = (declaration: string) =>
    Buffer.from(
      `${declaration}<rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel><title>Revue fran\u00e7aise</title>` +
        `<item><title>\u00c9tudes sur l'\u00e9t\u00e9 &amp;agrave; Qu\u00e9bec</title><link>https://revue.example.org/a/1</link>` +
        `<dc:creator>Andr\u00e9 M\u00fcller</dc:creator><pubDate>Mon, 01 Jan 2024 08:00:00 +0900</pubDate></item></channel></rss>`,
      "latin1",
    );

  // A declaration in one place is enough: the first case has no XML declaration, the second no
  // charset in the header.
  it.each([
    ["the content type", "application/rss+xml; charset=ISO-8859-1", ""],
    ["the XML declaration", "application/rss+xml", '<?xml version="1.0" encoding="ISO-8859-1"?>'],
  ])("decodes a feed in ISO-8859-1 declared by %s", async (_case, type, declaration) => {
    const server = await startHttpServer((_request, response) => response.writeHead(200, { "content-type": type }).end(latin1Journal(declaration)));
    const [entry] = await new RSSRepository(host.peers).fetch(new Feed({ name: "Revue", url: `${server.url}/rss` }));
    expect([entry!.title, entry!.authors, entry!.pubTime]).toEqual(["\u00c9tudes sur l'\u00e9t\u00e9 \u00e0 Qu\u00e9bec", "Andr\u00e9 M\u00fcller", "2024"]);
  });

  it.each([
    ["a redirect loop", "/loop", /^The address http:\S+\/loop redirects in a loop$/],
    ["an empty answer", "/empty", /^The feed's address answered with an empty document$/],
    ["an answer cut off in transfer", "/cut", /^The answer of http:\S+\/cut was cut off before its end$/],
    ["a document cut short", "/short", /^The feed's document was cut short: the text ends inside the "channel" element$/],
  ])("fails plainly on %s", async (_case, route, message) => {
    // For /short the text ends right after the last closing item tag, whose 7 characters the "+ 7"
    // keeps. That answer is complete as a transfer, so the missing end of the channel shows up in
    // parsing.
    const document = rssDocument("Cut", 3);
    const server = await startHttpServer((request, response) => {
      // The two paths differ by a slash and point at each other, so following them would not end
      // by itself.
      if (request.url === "/loop") response.writeHead(301, { location: "/loop/" }).end();
      else if (request.url === "/loop/") response.writeHead(302, { location: "/loop" }).end();
      else if (request.url === "/empty") response.writeHead(200, { "content-type": "application/rss+xml" }).end();
      else if (request.url === "/short") response.writeHead(200, { "content-type": "application/rss+xml" }).end(document.slice(0, document.lastIndexOf("</item>") + 7));
      else {
        // The header announces the whole document, but 200 characters are written before the
        // connection is destroyed, which is how the client can tell that the body is incomplete.
        response.writeHead(200, { "content-type": "application/rss+xml", "content-length": String(document.length) });
        response.write(document.slice(0, 200));
        setImmediate(() => response.destroy());
      }
    });
    await expect(new RSSRepository(host.peers).fetch(new Feed({ name: "Broken", url: `${server.url}${route}` }))).rejects.toThrow(message);
  });

  it("fails on an error status", async () => {
    const server = await feedServer();
    await expect(new RSSRepository(host.peers).fetch(new Feed({ name: "Gone", url: `${server.url}/gone` }))).rejects.toThrow(/404/);
  });
});
