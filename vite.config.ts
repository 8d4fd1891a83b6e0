import path from "node:path";
import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vite";
import { noNodeInPages } from "./scripts/no-node-in-pages.js";

const ui = path.resolve(import.meta.dirname, "src/ui");

// The windows' pages, served by the main process from dist/pages.
export default defineConfig({
  root: ui,
  base: "/",
  plugins: [vue(), noNodeInPages()],
  build: {
    outDir: path.resolve(import.meta.dirname, "dist/pages"),
    emptyOutDir: true,
    target: "es2022",
    reportCompressedSize: false,
    rollupOptions: {
      input: {
        index: path.join(ui, "app/index.html"),
        index_quickpaste: path.join(ui, "app/index_quickpaste.html"),
      },
    },
  },
});
