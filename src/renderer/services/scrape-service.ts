import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { ILogService, type LogService } from "../../platform/log/log-service.js";
import { createError } from "../../common/rpc/create-error.js";
import { IPeerServices, NO_PEERS, type PeerServices } from "../../common/rpc/peer-services.js";
import { uid } from "../../common/utils/uid.js";
import { PaperEntity } from "../models/index.js";
import { extensionManagement, waitForExtensionHost, type OfficialScrapeExtensionState } from "./extension-host.js";
import { IHookService, type HookService } from "./hook-service.js";
import { processing } from "./processing.js";
import { ProcessingKey } from "./processing-state.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IScrapeService = createDecorator<ScrapeService>("scrapeService");

/** Something to make papers from: "file" (a file URL or path), "PaperEntity" (a paper), "webcontent" (a page). */
export interface ScrapeSource {
  type: string;
  value: unknown;
}

/** Paper id, as text, to the candidate records found for that paper. */
export type FuzzyCandidates = Map<string, PaperEntity[]>;

const SCOPE = "ScrapeService";
const BATCH_SIZE = 10;
/** From this many items on, a run reports its progress. */
const PROGRESS_FROM = 20;
const AROUND_HOOK_TIMEOUT_MS = 5000;
const SCRAPE_ENTRY_TIMEOUT_MS = 600000;
const SCRAPE_METADATA_TIMEOUT_MS = 60000;
const OFFICIAL_EXTENSION_POLLS = 15;
const OFFICIAL_EXTENSION_POLL_MS = 1000;
const NOT_INSTALLED = "Official scrape extension is not installed yet.";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isRecord(value: unknown): value is object {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A record of a hook's answer as a paper; none when it is no record or no paper can be made of it (a bad id). */
function asPaper(record: unknown): PaperEntity[] {
  if (record instanceof PaperEntity) return [record];
  if (!isRecord(record)) return [];
  try {
    return [new PaperEntity(record)];
  } catch {
    return [];
  }
}

/** The records of a hook's answer as papers; an element that is no paper is dropped, the others are kept. */
function asPapers(answer: unknown): PaperEntity[] {
  return Array.isArray(answer) ? answer.flatMap(asPaper) : [];
}

function failureText(error: unknown): string {
  const failure = createError(error);
  return `${failure.message} ${failure.stack ?? ""}`;
}

/**
 * Turns data sources into papers and finds their metadata, entirely through the extensions' hook points; it has
 * no scraper of its own. Work goes to the extensions ten items at a time.
 */
export class ScrapeService extends Eventable<Record<string, never>> {
  static readonly [SERVED_OPERATIONS] = servedOperations<ScrapeService>("scrape", "scrapeEntry", "scrapeMetadata", "fuzzyScrape");
  constructor(
    @IHookService private readonly _hookService: HookService,
    @ILogService private readonly _logService: LogService,
    @IPeerServices private readonly _peers: PeerServices = NO_PEERS,
  ) {
    super("scrapeService", {});
  }

  /** Waits a while for the official scrape extensions to be loaded; the run goes on without them, with a warning. */
  async _scrapeExtensionReady(): Promise<void> {
    if (await waitForExtensionHost(this._peers)) {
      const ask = (): Promise<OfficialScrapeExtensionState> => extensionManagement(this._peers).isOfficialScrapeExtensionInstalled();
      try {
        let state = await ask();
        for (let poll = 0; poll < OFFICIAL_EXTENSION_POLLS && state === "unloaded"; poll++) {
          await sleep(OFFICIAL_EXTENSION_POLL_MS);
          state = await ask();
        }
        if (state === "loaded") return;
      } catch (error) {
        // an extension host that cannot say has no extensions ready; the run still goes on
        this._logService.error("Failed to ask for the official scrape extensions", createError(error), false, SCOPE);
      }
    }
    this._logService.warn(NOT_INSTALLED, "", true, SCOPE);
  }

  /** Papers made from the sources, with their metadata. A batch that fails is reported and the next goes on. */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to scrape data source.", true, SCOPE, [])
  async scrape(sources: ScrapeSource[], scrapers: string[] = [], force = false): Promise<PaperEntity[]> {
    await this._scrapeExtensionReady();
    const scraped: PaperEntity[] = [];
    await this._inBatches(sources, "Failed to scrape data source.", async (batch) => {
      const entries = await this.scrapeEntry(batch);
      if (entries.length === 0) {
        this._logService.warn("The data source yields no PaperEntity.", "", true, SCOPE);
        return;
      }
      scraped.push(...(await this._metadataOrEntries(entries, scrapers, force)));
    });
    return scraped;
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to scrape entry.", true, SCOPE, [])
  async scrapeEntry(sources: ScrapeSource[]): Promise<PaperEntity[]> {
    if (this._hookService.hasHook("beforeScrapeEntry")) {
      [sources] = await this._hookService.modifyHookPoint("beforeScrapeEntry", AROUND_HOOK_TIMEOUT_MS, sources);
    }
    let papers: PaperEntity[] = [];
    if (this._hookService.hasHook("scrapeEntry")) {
      papers = asPapers(await this._hookService.transformhookPoint("scrapeEntry", SCRAPE_ENTRY_TIMEOUT_MS, sources));
    }
    if (this._hookService.hasHook("afterScrapeEntry")) {
      const [after] = await this._hookService.modifyHookPoint("afterScrapeEntry", AROUND_HOOK_TIMEOUT_MS, papers);
      papers = asPapers(after);
    }
    return papers;
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to scrape metadata.", true, SCOPE, [])
  async scrapeMetadata(papers: PaperEntity[], scrapers: string[] = [], force = false): Promise<PaperEntity[]> {
    return this._metadata(papers, scrapers, force);
  }

  /** Candidate records per paper, from every fuzzy scraper, keyed by the paper's id as text. */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to fuzzily scrape data source.", true, SCOPE, [])
  async fuzzyScrape(papers: PaperEntity[]): Promise<FuzzyCandidates> {
    await this._scrapeExtensionReady();
    const candidates: FuzzyCandidates = new Map();
    await this._inBatches(papers, "Failed to fuzzily scrape data source.", async (batch) => {
      const lists = await this._fuzzyScrape(batch);
      batch.forEach((paper, index) => {
        const list = lists[index];
        if (list) candidates.set(String(paper._id), list);
      });
    });
    return candidates;
  }

  /**
   * One candidate list per paper, by position. Each fuzzy scraper answers one list per paper; the lists of all
   * scrapers for one paper are joined, in the order of the scrapers' registration.
   */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to scrape entry.", true, SCOPE, [])
  async _fuzzyScrape(papers: PaperEntity[]): Promise<PaperEntity[][]> {
    if (this._hookService.hasHook("beforeFuzzyScrape")) {
      [papers] = await this._hookService.modifyHookPoint("beforeFuzzyScrape", AROUND_HOOK_TIMEOUT_MS, papers);
    }
    let lists: PaperEntity[][] = [];
    if (this._hookService.hasHook("fuzzyScrapeMetadata")) {
      const answers = await this._hookService.transformhookPointByHook<unknown[]>("fuzzyScrapeMetadata", SCRAPE_ENTRY_TIMEOUT_MS, papers);
      lists = joinPerPaper(answers);
    }
    if (this._hookService.hasHook("afterScrapeEntry")) {
      const [after] = await this._hookService.modifyHookPoint("afterScrapeEntry", AROUND_HOOK_TIMEOUT_MS, lists);
      lists = Array.isArray(after) ? after.map(asPapers) : lists;
    }
    return lists;
  }

  /**
   * The metadata step of one batch of a run. Should the step fail as a whole, the papers found for the batch are
   * kept as the entry step made them rather than lost.
   */
  private async _metadataOrEntries(entries: PaperEntity[], scrapers: string[], force: boolean): Promise<PaperEntity[]> {
    try {
      return await this._metadata(entries, scrapers, force);
    } catch (error) {
      this._logService.error("Failed to scrape metadata.", createError(error), true, SCOPE);
      return entries;
    }
  }

  /** Metadata extensions refine the papers one after another; a record that a hook spoils is dropped alone. */
  private async _metadata(papers: PaperEntity[], scrapers: string[], force: boolean): Promise<PaperEntity[]> {
    if (this._hookService.hasHook("beforeScrapeMetadata")) {
      [papers, scrapers, force] = await this._hookService.modifyHookPoint("beforeScrapeMetadata", AROUND_HOOK_TIMEOUT_MS, papers, scrapers, force);
    }
    let result: unknown = papers;
    if (this._hookService.hasHook("scrapeMetadata")) {
      [result, scrapers, force] = await this._hookService.modifyHookPoint("scrapeMetadata", SCRAPE_METADATA_TIMEOUT_MS, papers, scrapers, force);
    }
    if (this._hookService.hasHook("afterScrapeMetadata")) {
      [result] = await this._hookService.modifyHookPoint("afterScrapeMetadata", AROUND_HOOK_TIMEOUT_MS, asPapers(result), scrapers, force);
    }
    return asPapers(result);
  }

  /**
   * Runs the work over the items ten at a time, one batch after another, with progress messages from twenty
   * items on. A failing batch is reported and costs only its own items.
   */
  private async _inBatches<T>(items: T[], failureMessage: string, work: (batch: T[]) => Promise<void>): Promise<void> {
    const progressId = uid();
    const reportsProgress = items.length >= PROGRESS_FROM;
    for (let offset = 0; offset < items.length; offset += BATCH_SIZE) {
      if (reportsProgress) {
        this._logService.progress(`Processing ${offset} / ${items.length}...`, (offset / items.length) * 100, true, SCOPE, progressId);
      }
      try {
        await work(items.slice(offset, offset + BATCH_SIZE));
      } catch (error) {
        this._logService.error(failureMessage, failureText(error), true, SCOPE);
      }
    }
    if (reportsProgress) this._logService.progress("Done!", 100, true, SCOPE, progressId);
  }
}

/** Paper i's candidates: list i of each scraper's answer, joined; a paper past the end of every answer gets no list. */
function joinPerPaper(answers: unknown[]): PaperEntity[][] {
  const blocks = answers.filter(Array.isArray);
  const length = Math.max(0, ...blocks.map((block) => block.length));
  return Array.from({ length }, (_, index) => blocks.flatMap((block) => asPapers(block[index])));
}
