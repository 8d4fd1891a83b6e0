import fs from "node:fs/promises";
import path from "node:path";
import { build } from "esbuild";

/** Bundles each page script for the browser into the folder, beside an HTML page of the same name that loads it. */
export async function bundlePages(folder: string, pages: Record<string, string>): Promise<void> {
  await build({
    entryPoints: pages,
    outdir: folder,
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    logLevel: "warning",
  });
  for (const name of Object.keys(pages)) {
    const html = `<!doctype html><html><head><meta charset="utf-8"><title>${name}</title><script type="module" src="./${name}.js"></script></head><body></body></html>`;
    await fs.writeFile(path.join(folder, `${name}.html`), html);
  }
}
