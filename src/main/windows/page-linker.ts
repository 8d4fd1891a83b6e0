import { Process } from "../../common/rpc/process-ids.js";
import { openWithSystem } from "../../platform/shell/open-with-system.js";
import type { ChannelRelay } from "../rpc/channel-relay.js";
import type { WindowPlatform } from "../shell/window-platform.js";

export interface PageLinkEvents {
  /** A page's process asks for its channels. */
  requestPort(windowId: string): void;
  /** A page's link has ended while its window was not announced as gone. */
  destroyed(windowId: string): void;
}

/**
 * Links each page, once it connects, into the process mesh under the id of its window: the main window's page
 * as the view of its renderer host, every other page as a process of its own.
 */
export class PageLinker {
  private linked = false;
  /** Windows announced as gone since their page last connected, so that their page's end is not announced again. */
  private readonly announced = new Set<string>();

  constructor(
    private readonly platform: WindowPlatform,
    private readonly relay: ChannelRelay,
    private readonly events: PageLinkEvents,
  ) {}

  /** Starts linking, once: from then on every page that connects is linked. */
  link(): void {
    if (this.linked) return;
    this.linked = true;
    void this.platform.pageServer().then((server) => {
      server.onConnection((windowId, link) => {
        if (windowId === Process.renderer) {
          this.relay.attachView(Process.renderer, link);
          return;
        }
        this.announced.delete(windowId);
        this.relay.attachMember(windowId, link, {
          requestPort: () => this.events.requestPort(windowId),
          // a page that reloads ends its old link: the window lives on, but its peers must wire it anew
          closed: () => {
            if (!this.announced.has(windowId)) this.events.destroyed(windowId);
          },
        });
      });
      void this.platform
        .browser()
        .then((browser) => browser?.onStrayWindow((url) => /^https?:/.test(url) && void openWithSystem(url).catch(() => undefined)))
        .catch(() => undefined);
    });
  }

  /** A window opens anew: its page's end counts again. */
  opening(windowId: string): void {
    this.announced.delete(windowId);
  }

  /** The window has gone and been announced; its page is forgotten by the server. */
  gone(windowId: string, announced: boolean): void {
    if (announced) this.announced.add(windowId);
    void this.platform.pageServer().then((server) => server.forgetWindow(windowId));
  }
}
