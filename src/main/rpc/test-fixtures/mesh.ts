import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { Eventable } from "../../../common/eventable/eventable.js";
import type { FrameLink } from "../../../common/rpc/frames.js";
import { Process } from "../../../common/rpc/process-ids.js";
import { ProbeService } from "../../../common/rpc/test-fixtures/probe-service.js";
import { setProcessKind } from "../../../common/utils/process-kind.js";
import { launchBrowser } from "../../../test-support/browser.js";
import { bundlePages } from "../../../test-support/page-bundle.js";
import { PageServer } from "../../page-server/page-server.js";
import { forkHost, type HostProcess } from "../../processes/host-process.js";
import { MainRPCService } from "../main-rpc-service.js";

type ProcessState = { requestPort: string; destroyed: string };

const fixtures = import.meta.dirname;

/**
 * The main process of a test: the broker with the window manager's and the extension launcher's events played
 * by two small state services, the page server, forked service hosts and pages in a headless browser.
 */
export class MeshHarness {
  readonly windows = new Eventable<ProcessState>("windowProcessManagementService", { requestPort: "", destroyed: "" });
  readonly extensions = new Eventable<ProcessState>("extensionProcessManagementService", { requestPort: "", destroyed: "" });
  readonly broker: MainRPCService;
  readonly mainProbe = new ProbeService("mainProbe", "main process");
  readonly hosts: HostProcess[] = [];
  server: PageServer | undefined;
  browser: Browser | undefined;
  context: BrowserContext | undefined;
  private pagesFolder: string | undefined;

  constructor() {
    setProcessKind("browser");
    this.broker = new MainRPCService();
    this.broker.setActionor({ mainProbe: this.mainProbe });
    this.broker.initCommunication(this.windows, this.extensions);
  }

  /** Attaches a process as the window manager or the extension launcher will: by the id it was started under. */
  attach(events: Eventable<ProcessState>, processId: string, link: FrameLink): void {
    this.broker.relay.attachMember(processId, link, {
      requestPort: () => events.fire({ requestPort: processId }),
      closed: () => events.fire({ destroyed: processId }),
    });
  }

  forkRendererHost(script = path.join(fixtures, "renderer-host.ts")): HostProcess {
    const host = forkHost(script, Process.renderer);
    this.hosts.push(host);
    this.attach(this.windows, Process.renderer, host.link);
    return host;
  }

  forkExtensionHost(script = path.join(fixtures, "extension-host.ts")): HostProcess {
    const host = forkHost(script, Process.extension);
    this.hosts.push(host);
    this.attach(this.extensions, Process.extension, host.link);
    return host;
  }

  /**
   * Serves pages (by default the main window's and the quick-paste window's test pages); the main window's page
   * becomes its host's view, a page in `others` is handed to its handler, any other page joins as a member.
   */
  async startPages(
    pages: Record<string, string> = {
      "main-window": path.join(fixtures, "pages/main-window.ts"),
      quickpaste: path.join(fixtures, "pages/quickpaste.ts"),
    },
    others: Record<string, (link: FrameLink) => void> = {},
  ): Promise<void> {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-pages-"));
    this.pagesFolder = folder;
    await bundlePages(folder, pages);
    this.server = new PageServer(folder);
    await this.server.start();
    this.server.onConnection((windowId, link) => {
      if (windowId === Process.renderer) this.broker.relay.attachView(Process.renderer, link);
      else if (others[windowId]) others[windowId](link);
      else this.attach(this.windows, windowId, link);
    });
    this.browser = await launchBrowser();
    this.context = await this.browser.newContext();
  }

  async openPage(windowId: string, page: string): Promise<Page> {
    const tab = await this.context!.newPage();
    tab.on("pageerror", (error) => console.error(`[${windowId} page]`, error));
    await tab.goto(this.server!.windowAddress(windowId, `${page}.html`));
    return tab;
  }

  async close(): Promise<void> {
    await this.browser?.close();
    for (const host of this.hosts) host.kill();
    await Promise.all(this.hosts.map((host) => host.exited));
    await this.server?.stop();
    if (this.pagesFolder) fs.rmSync(this.pagesFolder, { recursive: true, force: true });
  }
}
