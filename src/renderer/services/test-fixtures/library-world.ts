import fs from "node:fs";
import path from "node:path";
import { PreferenceFile } from "../../../platform/preference/preference-file.js";
import type { Preference } from "../../../common/preference/preference-service.js";
import { IpcChannelPort } from "../../../common/rpc/ipc-port.js";
import { Process } from "../../../common/rpc/process-ids.js";
import { MessagePortRPCProtocol } from "../../../common/rpc/protocol.js";
import type { HostProcess } from "../../../main/processes/host-process.js";
import { MeshHarness } from "../../../main/rpc/test-fixtures/mesh.js";
import { FileSystemService } from "../../../main/services/file-system-service.js";
import { DialogHost } from "../../../main/services/dialog-provider.js";
import { ProxyService } from "../../../main/services/proxy-service.js";
import { closedPortURL } from "../../../test-support/local-servers.js";
import { writePackage } from "../../../test-support/test-package.js";
import { scrapeExtensions } from "./scrape-extensions.js";
import { PREFERENCE_FILE_ID } from "../../../common/preference/preference-source.js";
import type { Namespace, NamespaceName } from "../../../common/rpc/namespaces.js";


const repository = path.resolve(import.meta.dirname, "../../../..");
export const RENDERER_HOST_ENTRY = path.join(repository, "src/renderer/renderer-host-entry.ts");
const EXTENSION_HOST_ENTRY = path.join(repository, "src/extension/extension-entry.ts");
const START_WAIT_MS = 30_000;
const PROXY_VARIABLES = ["HTTP_PROXY", "HTTPS_PROXY", "ALL_PROXY", "NO_PROXY", "http_proxy", "https_proxy", "all_proxy", "no_proxy"];

export interface LibraryWorldOptions {
  /** A folder the caller owns and removes; the user-data folder, the library and the user's own files go in it. */
  root: string;
  /** Sets an environment variable for this process and the processes it starts (a test passes `vi.stubEnv`). */
  setEnv?: (name: string, value: string) => void;
  /** The registry the extension host installs from; without one the extensions are installed from folders. */
  registryURL?: string;
  rendererHostScript?: string;
  preferences?: Partial<Preference>;
}

/**
 * The application's processes without its windows: this process plays the main process (the broker with the file
 * system and proxy services, and the settings file), with a real renderer host and a real extension host forked
 * beside it. Nothing reaches beyond this machine.
 */
export class LibraryWorld {
  readonly userData: string;
  readonly library: string;
  /** Where the user's own files are, before they are dropped into the library. */
  readonly outside: string;
  readonly mesh = new MeshHarness();
  rendererHost!: HostProcess;
  private readonly _preferenceFile: PreferenceFile;

  private constructor(private readonly _options: LibraryWorldOptions) {
    this.userData = path.join(_options.root, "user-data");
    this.library = path.join(_options.root, "library");
    this.outside = path.join(_options.root, "outside");
    for (const folder of [this.userData, this.library, this.outside]) fs.mkdirSync(folder, { recursive: true });
    this._preferenceFile = new PreferenceFile(this.userData);
    this._preferenceFile.write({ appLibFolder: this.library, syncFileStorage: "local", sourceFileOperation: "copy", renamingFormat: "full", ..._options.preferences });
    this.mesh.broker.setActionor({ fileSystemService: new FileSystemService(new DialogHost()), proxyService: new ProxyService() });
  }

  static async start(options: LibraryWorldOptions): Promise<LibraryWorld> {
    const setEnv = options.setEnv ?? ((name: string, value: string) => void (process.env[name] = value));
    const world = new LibraryWorld(options);
    const nowhere = await closedPortURL();
    setEnv("QUILLARY_USER_DATA", world.userData);
    // no keychain and no network: secrets go to the file fallback, the connectivity and location probes fail at once
    setEnv("DBUS_SESSION_BUS_ADDRESS", `unix:path=${path.join(world.userData, "no-bus")}`);
    for (const name of PROXY_VARIABLES) setEnv(name, "");
    setEnv("QUILLARY_IP_ECHO_URL", `${nowhere}/ip`);
    setEnv("QUILLARY_GEOLOCATION_URL", nowhere);
    setEnv("QUILLARY_NPM_REGISTRY_URL", options.registryURL ?? nowhere);
    // the browser's link takes a free port, so that test runs side by side, and a running application, keep theirs
    setEnv("QUILLARY_BROWSER_EXTENSION_PORT", "0");
    // as the main process does, the extension host starts once the main window's services are there: it waits
    // only a few seconds for them, which a busy machine may take to start the renderer host
    await world.startRendererHost();
    world.mesh.forkExtensionHost(EXTENSION_HOST_ENTRY);
    if (!(await world.mesh.broker.waitForAPI(Process.extension, "QYExtAPI", START_WAIT_MS))) throw new Error("The extension host did not start");
    return world;
  }

  /** The renderer host's services, reached as the main process's own services reach them: through its endpoint. */
  get api(): Namespace {
    return this.announced("QYAPI");
  }

  get extensionAPI(): Namespace {
    return this.announced("QYExtAPI");
  }

  private announced(name: NamespaceName): Namespace {
    const peers = this.mesh.broker;
    return new Proxy({} as Namespace, {
      get: (_record, serviceId) => {
        if (typeof serviceId !== "string") return undefined;
        const service = peers.find(name, serviceId);
        if (!service) throw new Error(`${serviceId} has not been announced under ${name}`);
        return service;
      },
    });
  }

  /** Installs the two scrape extensions, from the registry when there is one, else from folders of their files. */
  async installScrapeExtensions(): Promise<void> {
    const management = this.extensionAPI.extensionManagementService;
    for (const pkg of scrapeExtensions()) {
      let source = pkg.name;
      if (!this._options.registryURL) {
        source = path.join(this._options.root, "extension-sources", pkg.name);
        writePackage(source, pkg);
      }
      await management.install(source, false);
    }
    if ((await management.isOfficialScrapeExtensionInstalled()) !== "loaded") throw new Error("The scrape extensions did not load");
  }

  /** Starts the renderer host (again), serving it the settings file, and waits until its services are announced. */
  async startRendererHost(): Promise<void> {
    const host = this.mesh.forkRendererHost(this._options.rendererHostScript ?? RENDERER_HOST_ENTRY);
    this.rendererHost = host;
    new MessagePortRPCProtocol(new IpcChannelPort(host.child, "preferences"), Process.main, false, Process.renderer).set(PREFERENCE_FILE_ID, this._preferenceFile);
    if (!(await this.mesh.broker.waitForAPI(Process.renderer, "QYAPI", START_WAIT_MS))) throw new Error("The renderer host did not start");
  }

  /** Ends the renderer host at once, as a crash or a power cut would: nothing of it runs to the end. */
  async killRendererHost(): Promise<void> {
    this.rendererHost.child.kill("SIGKILL");
    await this.rendererHost.exited;
  }

  async close(): Promise<void> {
    await this.mesh.close();
  }
}
