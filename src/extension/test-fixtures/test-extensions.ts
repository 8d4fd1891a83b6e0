import type { TestPackage } from "../../test-support/local-registry.js";

export const TEST_EXTENSION_ID = "@larkspire/quillary-test-extension";

/** A dependency of the test extensions. */
export const wordsHelper: TestPackage = {
  name: "paper-words",
  version: "1.0.0",
  files: { "index.js": "module.exports = { count: (text) => text.split(' ').length };" },
};

/**
 * A test extension: it declares a setting, keeps a secret, answers with its version, counts words through its own
 * dependency and notes its disposal in the user-data folder.
 */
export function testExtension(version: string, { name = TEST_EXTENSION_ID, failing = false } = {}): TestPackage {
  return {
    name,
    version,
    manifest: { main: "main.js", keywords: ["quillary"], author: { name: "Ada Lovelace" }, description: "A test extension", dependencies: { "paper-words": `^${wordsHelper.version}` } },
    files: {
      "main.js": `
        const words = require("paper-words");
        const fs = require("fs");
        module.exports = {
          async initialize() {
            ${failing ? 'throw new Error("initialize broke");' : ""}
            await extensionPreferenceService.register(${JSON.stringify(name)}, {
              greeting: { type: "string", name: "Greeting", description: "", value: "Hello" },
            });
            await extensionPreferenceService.setPassword(${JSON.stringify(name)}, "token", "s3cret-token");
            return {
              greet: (who) => extensionPreferenceService.get(${JSON.stringify(name)}, "greeting") + " " + who + " from ${version}",
              words: (text) => words.count(text),
              dispose: () => fs.appendFileSync(process.env.QUILLARY_USER_DATA + "/disposed", "${version}\\n"),
            };
          },
        };`,
    },
  };
}
