import path from "node:path";

// Built, the main process is one script in dist/ beside the hosts' scripts and the pages; from the sources it
// runs through tsx and finds the hosts' sources, and the pages that the build put in dist/.
const built = !import.meta.filename.endsWith(".ts");
const mainFolder = import.meta.dirname;
const sourceRoot = built ? mainFolder : path.resolve(mainFolder, "../..");
const distFolder = built ? mainFolder : path.resolve(sourceRoot, "../dist");

/** The folder of the main process's script. */
export function mainScriptFolder(): string {
  return mainFolder;
}

/** The built pages, served to the windows. */
export function pagesFolder(): string {
  return process.env.QUILLARY_PAGES ? path.resolve(process.env.QUILLARY_PAGES) : path.join(distFolder, "pages");
}

export function rendererHostScript(): string {
  return built ? path.join(mainFolder, "renderer-host.js") : path.join(sourceRoot, "renderer", "renderer-host-entry.ts");
}

export function extensionHostScript(): string {
  return built ? path.join(mainFolder, "extension-entry.js") : path.join(sourceRoot, "extension", "extension-entry.ts");
}

/** The command that starts the application, as the desktop should run it. */
export function launchCommand(): string[] {
  const launcher = built ? path.resolve(mainFolder, "..", "bin", "quillary.js") : path.resolve(sourceRoot, "..", "bin", "quillary.js");
  return [process.execPath, launcher];
}
