import semver from "semver";
import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { logThroughMainWindow } from "../../common/log/main-window-log.js";
import { applicationPackage, applicationVersion } from "./app-version.js";
import { IDialogHost, type DialogHost } from "./dialog-provider.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IUpgradeService = createDecorator<UpgradeService>("upgradeService");

/** How long a check waits for the update feed. */
export const FEED_TIMEOUT_MS = 30_000;

export interface UpgradeServiceState extends Record<string, unknown> {
  checking: number;
  available: number;
  notAvailable: number;
  /** The failure of the last check, null before any. */
  error: Error | null;
  // nothing is downloaded here, so these two keep their defaults for the listeners that show a download
  downloaded: number;
  downloading: number;
}

/** What the update feed announces: a JSON record with the newest version and, optionally, its release notes. */
export interface ReleaseRecord {
  version: string;
  releaseNotes?: string;
}

/** The feed's address: the environment's QUILLARY_UPDATE_FEED, else the "updateFeed" of the package. */
export function updateFeedURL(): string | undefined {
  return process.env.QUILLARY_UPDATE_FEED || applicationPackage().updateFeed || undefined;
}

function parseRelease(text: string): ReleaseRecord {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw new Error("The update feed is malformed: it is not JSON.");
  }
  const { version, releaseNotes } = (record ?? {}) as Partial<Record<keyof ReleaseRecord, unknown>>;
  if (typeof version !== "string" || !semver.valid(version)) throw new Error("The update feed is malformed: it names no version.");
  return { version, releaseNotes: typeof releaseNotes === "string" ? releaseNotes : undefined };
}

/**
 * Tells whether a newer version of the application has been published. It checks the update feed when it is built
 * and on request; installing the new version is the system package manager's work, so nothing is downloaded.
 */
export class UpgradeService extends Eventable<UpgradeServiceState> {
  static readonly [SERVED_OPERATIONS] = servedOperations<UpgradeService>("checkForUpdates", "currentVersion");
  private _running: Promise<void> | undefined;

  constructor(@IDialogHost private readonly _dialogs: DialogHost) {
    super("upgradeService", { checking: 0, available: 0, notAvailable: 0, error: null, downloaded: 0, downloading: 0 });
    void this.checkForUpdates();
  }

  /** Checks the feed; a check asked for while one runs joins it. */
  checkForUpdates(): Promise<void> {
    this._running ??= this._check().finally(() => {
      this._running = undefined;
    });
    return this._running;
  }

  currentVersion(): string {
    return applicationVersion();
  }

  private async _check(): Promise<void> {
    this.fire("checking");
    let release: ReleaseRecord;
    try {
      release = await this._fetchRelease();
    } catch (error) {
      this.fire({ error: error instanceof Error ? error : new Error(String(error)) });
      return;
    }
    if (!semver.gt(release.version, this.currentVersion())) {
      this.fire("notAvailable");
      return;
    }
    this.fire("available");
    this._tellAvailable(release);
  }

  private async _fetchRelease(): Promise<ReleaseRecord> {
    const feed = updateFeedURL();
    if (!feed) throw new Error("No update feed is configured.");
    const response = await fetch(feed, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS), headers: { accept: "application/json" } });
    if (!response.ok) throw new Error(`The update feed answered ${response.status} ${response.statusText}.`);
    return parseRelease(await response.text());
  }

  private _tellAvailable(release: ReleaseRecord): void {
    const title = "A new version of Quillary is available";
    // the check starts with the application, often before the main window can show anything
    const shown = this._dialogs.next().then((dialogs) =>
      dialogs.showMessageBox({
        type: "info",
        title,
        message: title,
        detail: `Version ${release.version} can be installed with your system's package manager.`,
        buttons: ["Close"],
      }),
    );
    shown.catch((error: unknown) => void logThroughMainWindow("warn", "Could not show that an update is available", error, false, "Version"));
  }
}
