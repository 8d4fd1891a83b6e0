import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { build } from "vite";
import { pageBuild } from "../../vite.config.js";
import { AppDriver } from "../../e2e/support/app-driver.js";
import type { RunOptions } from "../../e2e/support/application-run.js";
import type { TestId } from "../ui/widgets/test-ids.js";

const projectRoot = path.resolve(import.meta.dirname, "../..");
let builds = 0;

/**
 * Real `.vue` components, built by Vite as the application's pages are, each mounted on demand in the main
 * window of the running application: a real Chromium page, against the real renderer host and its library.
 * The window's page services (state mirrors, translations, theme, key router) stand as in the main window.
 */
export class ComponentHarness {
  private constructor(
    readonly app: AppDriver,
    private readonly _folder: string,
  ) {}

  /** Builds a harness page holding the components (name to path of the `.vue` file) and starts the application on it. */
  static async start(components: Record<string, string>, options: RunOptions = {}): Promise<ComponentHarness> {
    builds += 1;
    const folder = path.join(projectRoot, ".test-builds", `harness-${process.pid}-${builds}`);
    const source = path.join(folder, "source");
    fs.mkdirSync(path.join(source, "app"), { recursive: true });
    const imports = Object.entries(components).map(([name, file], index) => `import C${index} from ${JSON.stringify(path.resolve(file))};\nnames[${JSON.stringify(name)}] = C${index};`);
    fs.writeFileSync(
      path.join(source, "harness-entry.ts"),
      [
        `import { startMainWindow } from ${JSON.stringify(path.join(projectRoot, "src/ui/services/window-start.ts"))};`,
        `import HarnessRoot from ${JSON.stringify(path.join(import.meta.dirname, "harness/HarnessRoot.vue"))};`,
        "const names: Record<string, unknown> = {};",
        ...imports,
        "Object.assign(window, { harnessComponents: names });",
        "void startMainWindow(HarnessRoot);",
      ].join("\n"),
    );
    // the main window's own page, with the harness in place of its script
    const page = fs.readFileSync(path.join(projectRoot, "src/ui/app/index.html"), "utf8").replace(/src="[^"]*main-window\.ts"/, 'src="../harness-entry.ts"');
    fs.writeFileSync(path.join(source, "app", "index.html"), page);
    const pages = path.join(folder, "pages");
    await build({
      ...pageBuild,
      configFile: false,
      root: source,
      logLevel: "warn",
      build: { ...pageBuild.build, outDir: pages, rollupOptions: { input: { index: path.join(source, "app", "index.html") } } },
    });
    try {
      const app = await AppDriver.start({ ...options, env: { ...options.env, QUILLARY_PAGES: pages } });
      return new ComponentHarness(app, folder);
    } catch (error) {
      fs.rmSync(folder, { recursive: true, force: true });
      throw error;
    }
  }

  get page(): Page {
    return this.app.page;
  }

  byTestId(id: TestId): Locator {
    return this.app.byTestId(id);
  }

  /** Mounts one of the components afresh with the props, recording the events named. */
  async mount(name: string, props: Record<string, unknown> = {}, events: string[] = []): Promise<void> {
    await this.page.evaluate(([component, given, names]) => window.harness.mount(component, given, names), [name, props, events] as const);
  }

  setProps(props: Record<string, unknown>): Promise<void> {
    return this.page.evaluate((given) => window.harness.setProps(given), props);
  }

  unmount(): Promise<void> {
    return this.page.evaluate(() => window.harness.unmount());
  }

  addLanguage(code: string, table: Record<string, unknown>): Promise<void> {
    return this.page.evaluate(([language, given]) => window.harness.addLanguage(language, given), [code, table] as const);
  }

  /** The events that the mounted components emitted so far, taken out. */
  takeEmitted(): Promise<Array<{ name: string; args: unknown[] }>> {
    return this.page.evaluate(() => window.harness.emitted.splice(0));
  }

  async stop(): Promise<void> {
    await this.app.stop();
    fs.rmSync(this._folder, { recursive: true, force: true });
  }
}
