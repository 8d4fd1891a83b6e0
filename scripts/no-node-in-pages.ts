import { builtinModules } from "node:module";
import type { Plugin } from "vite";

const NODE_MODULES = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

/**
 * Fails the page build when a page would bundle one of Node's own modules: such code cannot run in a window,
 * and the browser build would otherwise replace the module by an empty stand-in and fail only when it is used.
 */
export function noNodeInPages(): Plugin {
  return {
    name: "quillary:no-node-in-pages",
    enforce: "pre",
    resolveId(source, importer) {
      if (NODE_MODULES.has(source) || source.startsWith("node:")) {
        this.error(`${importer ?? "a page"} imports the Node module "${source}", which a page cannot run`);
      }
      return null;
    },
  };
}
