import path from "node:path";
import vue from "@vitejs/plugin-vue";
import { defineConfig, type UserConfig } from "vite";
import { noNodeInPages } from "./scripts/no-node-in-pages.js";

const ui = path.resolve(import.meta.dirname, "src/ui");

/** How every page is built: the windows' pages and the test harness's page alike. */
export const pageBuild = {
  base: "/",
  plugins: [vue(), noNodeInPages()],
  resolve: {
    // the tables' texts are plain, so the translation runtime goes without its message compiler
    alias: { "vue-i18n": "vue-i18n/dist/vue-i18n.runtime.esm-bundler.js" },
  },
  define: {
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
  },
  build: { emptyOutDir: true, target: "es2022", reportCompressedSize: false },
} satisfies UserConfig;

// The windows' pages, served by the main process from dist/pages.
export default defineConfig({
  ...pageBuild,
  root: ui,
  build: {
    ...pageBuild.build,
    outDir: path.resolve(import.meta.dirname, "dist/pages"),
    rollupOptions: {
      input: {
        index: path.join(ui, "app/index.html"),
        index_quickpaste: path.join(ui, "app/index_quickpaste.html"),
        viewer: path.join(ui, "viewer/index.html"),
      },
    },
  },
});
