/** How long an entry is shown before it counts as read: in the unread list it leaves the list then, so longer. */
export const READ_AFTER_MS = { all: 2000, unread: 10_000 } as const;

/**
 * The one pending timer of the feed detail view: each newly shown entry starts it afresh, and it fires once for
 * the entry that stayed in view that long.
 */
export class FeedReadTimer {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _onRead: () => void,
    private readonly _onReadInUnread: () => void,
  ) {}

  start(inUnread: boolean): void {
    this.stop();
    this._timer = setTimeout(
      () => {
        this._timer = undefined;
        if (inUnread) this._onReadInUnread();
        else this._onRead();
      },
      inUnread ? READ_AFTER_MS.unread : READ_AFTER_MS.all,
    );
  }

  stop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}
