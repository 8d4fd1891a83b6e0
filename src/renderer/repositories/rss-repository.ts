import { createDecorator } from "../../common/injection/injection.js";
import { IPeerServices, NO_PEERS, type PeerServices } from "../../common/rpc/peer-services.js";
import type { Feed, FeedEntity } from "../models/index.js";
import { extensionHostService } from "../services/extension-host.js";
import { parseAtomItems, parseRSSItems, parseScienceDirectRSSItems } from "./feed-document/entry-readers.js";
import { readFeedDocumentApart } from "./feed-document/feed-reader.js";
import { readFeedDocument } from "./feed-document/read-feed-document.js";
import type { XmlValue } from "./feed-document/xml-node.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IRSSRepository = createDecorator<RSSRepository>("rssRepository");

/** What the fetcher needs of the extension host's HTTP tool. */
interface FeedNetwork {
  get(url: string, headers: Record<string, string>, retry: number, timeout: number, cache: boolean, parse: boolean): Promise<{ body: unknown }>;
}

const RETRY = 1;
const TIMEOUT_MS = 10000;
/** The journal platform's RSS service answers only requests that look as if a browser made them. */
const BROWSER_USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36 Edg/125.0.0.0";
const JOURNAL_PLATFORM_RSS_HOST = "rss.sciencedirect.com";

/** Fetches a followed feed and reads its document (RSS 2.0, RSS 1.0, Atom or the journal platform's RSS) into entries. */
export class RSSRepository {
  static readonly [SERVED_OPERATIONS] = servedOperations<RSSRepository>(
    "fetch", "parse", "parseRSSItems", "parseAtomItems", "parseScienceDirectRSSItems",
  );
  constructor(
    @IPeerServices private readonly _peers: PeerServices = NO_PEERS,
    readonly journalPlatformRSSHost = JOURNAL_PLATFORM_RSS_HOST,
  ) {}

  async fetch(feed: Feed): Promise<FeedEntity[]> {
    const headers: Record<string, string> = feed.url.includes(this.journalPlatformRSSHost) ? { "User-Agent": BROWSER_USER_AGENT } : {};
    const response = await (await extensionHostService<FeedNetwork>(this._peers, "networkTool")).get(feed.url, headers, RETRY, TIMEOUT_MS, false, true);
    if (typeof response.body !== "string") throw new Error("The feed's address answered with data that is not a feed document");
    const entries = await readFeedDocumentApart(response.body);
    for (const entry of entries) entry.feed = feed;
    return entries;
  }

  /** The entries of a feed document, in document order; a document that is no feed fails. */
  parse(text: string): FeedEntity[] {
    return readFeedDocument(text);
  }

  parseRSSItems(items: XmlValue[]): FeedEntity[] {
    return parseRSSItems(items);
  }

  parseAtomItems(entries: XmlValue[]): FeedEntity[] {
    return parseAtomItems(entries);
  }

  parseScienceDirectRSSItems(items: XmlValue[]): FeedEntity[] {
    return parseScienceDirectRSSItems(items);
  }
}
