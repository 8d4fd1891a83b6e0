import { createDecorator } from "../../common/injection/injection.js";
import { IPreferenceService, type PreferenceService } from "../../common/preference/preference-service.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";
import { sanitizeHTML } from "../../platform/dom/sanitize.js";
import { ILogService, type LogService } from "../../platform/log/log-service.js";
import { IRenderService, type RenderService } from "./render-service.js";

export const IReleaseNoteService = createDecorator<ReleaseNoteService>("releaseNoteService");

/** How long the release-notes service may take to answer before the screen shows what it has. */
export const RELEASE_NOTES_TIMEOUT_MS = 15_000;

const DEFAULT_RELEASE_NOTES_URL = "https://quillary.app";
const SCOPE = "ReleaseNoteService";

/** The notes of one release, as the what's-new screen shows them. */
export interface LatestRelease {
  version: string;
  /** The release's changes as a list, in markup that can run no script. */
  notes: string;
}

/** The release-notes service's address: the environment's QUILLARY_RELEASE_NOTES_URL, else the product's site. */
export function releaseNotesURL(): string {
  return process.env.QUILLARY_RELEASE_NOTES_URL || DEFAULT_RELEASE_NOTES_URL;
}

/** The service's language: Chinese notes for both Chinese interfaces, English for every other. */
export function releaseNotesLanguage(language: string): "CN" | "EN" {
  return language === "zh-CN" || language === "zh-TW" ? "CN" : "EN";
}

/**
 * Reads the release notes from the maker's web service for the what's-new screen. The page never reaches that
 * service itself: the requests leave from here, and what they bring is cleaned of anything that could run in the
 * window. A service that cannot be reached or answers nonsense gives nothing, and the screen shows what it has.
 */
export class ReleaseNoteService {
  static readonly [SERVED_OPERATIONS] = servedOperations<ReleaseNoteService>("latestRelease", "releaseHistory");

  constructor(
    @IPreferenceService private readonly _preferenceService: PreferenceService,
    @IRenderService private readonly _renderService: RenderService,
    @ILogService private readonly _logService: LogService,
  ) {}

  /** The newest release with its changes, or null when the service gives none. */
  async latestRelease(): Promise<LatestRelease | null> {
    const text = await this._request("json", 1);
    if (text === null) return null;
    const record = firstRecord(text);
    if (!record) {
      this._logService.warn("The release notes could not be read.", "", false, SCOPE);
      return null;
    }
    const list = record.updates.map((update) => `- ${update}`).join("\n");
    return { version: record.version, notes: (await this._renderService.renderMarkdown(list, true)).renderedStr };
  }

  /** The notes of the last five releases as markup that can run no script, or the empty text. */
  async releaseHistory(): Promise<string> {
    const text = await this._request("html", 5);
    return text === null ? "" : sanitizeHTML(text);
  }

  private async _request(format: "json" | "html", latest: number): Promise<string | null> {
    const address = new URL(`/release-notes/${format}`, releaseNotesURL());
    address.search = new URLSearchParams({ lang: releaseNotesLanguage(this._preferenceService.get("language")), latest: String(latest), branch: "main" }).toString();
    try {
      const response = await fetch(address, { signal: AbortSignal.timeout(RELEASE_NOTES_TIMEOUT_MS) });
      if (!response.ok) throw new Error(`The release-notes service answered ${response.status} ${response.statusText}.`);
      return await response.text();
    } catch (error) {
      // no network is an ordinary state of a desktop: the screen shows what it has, with no message
      this._logService.warn("The release notes could not be fetched.", (error as Error).message, false, SCOPE);
      return null;
    }
  }
}

/** The first release record of the JSON answer, when it has the shape the screen needs. */
function firstRecord(text: string): { version: string; updates: string[] } | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return undefined;
  }
  const first: unknown = Array.isArray(answer) ? answer[0] : undefined;
  if (typeof first !== "object" || first === null) return undefined;
  const { version, updates } = first as Record<string, unknown>;
  if (typeof version !== "string") return undefined;
  return { version, updates: Array.isArray(updates) ? updates.map(String) : [] };
}
