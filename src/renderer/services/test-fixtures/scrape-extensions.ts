import type { TestPackage } from "../../../test-support/test-package.js";

export const ENTRY_SCRAPE_EXTENSION_ID = "@larkspire/quillary-entry-scrape-extension";
export const METADATA_SCRAPE_EXTENSION_ID = "@larkspire/quillary-metadata-scrape-extension";

/** The publication and year that the metadata extension's catalogue gives every paper. */
export const CATALOGUE_PUBLICATION = "Journal of Local Tests";
export const CATALOGUE_YEAR = "2024";

/**
 * The two scrape extensions that the application waits for, as an extension author would write them. The entry
 * scraper reads a dropped PDF's first two lines of text (its title and its authors) from the file's bytes, and
 * takes a stored paper that is scraped again as it is; the
 * metadata scraper adds the publication and the year. Both register their hooks when they are loaded. Their
 * version is newer than that of the official extensions shipped with the application, so that a registry that
 * holds them is installed from.
 */
export function scrapeExtensions(version = "99.0.0"): TestPackage[] {
  const manifest = { main: "main.js", keywords: ["quillary"], author: { name: "Ada Lovelace" } };
  return [
    {
      name: ENTRY_SCRAPE_EXTENSION_ID,
      version,
      manifest: { ...manifest, description: "Finds the title and authors of dropped PDFs" },
      files: {
        "main.js": `
          const fs = require("fs");
          const id = ${JSON.stringify(ENTRY_SCRAPE_EXTENSION_ID)};
          // each line of text of an uncompressed PDF is one array of hexadecimal strings before "TJ"
          function textLines(file) {
            const content = fs.readFileSync(file, "latin1");
            const lines = [];
            for (const line of content.matchAll(/\\[([^\\]]*)\\]\\s*TJ/g)) {
              const hex = [...line[1].matchAll(/<([0-9a-fA-F]*)>/g)].map((piece) => piece[1]).join("");
              lines.push(Buffer.from(hex, "hex").toString("latin1"));
            }
            return lines;
          }
          module.exports = {
            async initialize() {
              const disposers = [QYAPI.hookService.hookTransform("scrapeEntry", id, "scrapeEntry")];
              return {
                scrapeEntry(sources) {
                  // a stored paper scraped again is its own entry
                  const papers = sources.filter((source) => source.type === "PaperEntity").map((source) => source.value);
                  const files = sources
                    .filter((source) => source.type === "file" && String(source.value).endsWith(".pdf"))
                    .map((source) => {
                      const [title = "", authors = ""] = textLines(String(source.value).replace(/^file:\\/\\//, ""));
                      return { title, authors, mainURL: source.value };
                    });
                  return [...papers, ...files];
                },
                dispose: () => disposers.forEach((dispose) => dispose()),
              };
            },
          };`,
      },
    },
    {
      name: METADATA_SCRAPE_EXTENSION_ID,
      version,
      manifest: { ...manifest, description: "Completes papers from a catalogue" },
      files: {
        "main.js": `
          const id = ${JSON.stringify(METADATA_SCRAPE_EXTENSION_ID)};
          module.exports = {
            async initialize() {
              const disposers = [QYAPI.hookService.hookModify("scrapeMetadata", id, "scrapeMetadata")];
              return {
                scrapeMetadata(papers, scrapers, force) {
                  const completed = papers.map((paper) => ({ ...paper, publication: ${JSON.stringify(CATALOGUE_PUBLICATION)}, pubTime: ${JSON.stringify(CATALOGUE_YEAR)} }));
                  return [completed, scrapers, force];
                },
                dispose: () => disposers.forEach((dispose) => dispose()),
              };
            },
          };`,
      },
    },
  ];
}
