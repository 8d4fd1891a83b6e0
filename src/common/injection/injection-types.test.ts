/*
 * Type-checks the injection markers of the whole source tree: a program is built from the
 * project's tsconfig.json, and findMisInjections compares each service id with the parameter it
 * marks. The product must give no findings, and a fixture with a deliberate mismatch shows that
 * the check can find one.
 */
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { findMisInjections } from "../../test-support/injection-check.js";

const root = path.resolve(import.meta.dirname, "../../..");

function nodeProject(): ts.Program {
  const configPath = path.join(root, "tsconfig.json");
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root, undefined, configPath);
  // The TypeScript compiler cannot parse .vue files as root files, so they are left out.
  return ts.createProgram({ rootNames: parsed.fileNames.filter((file) => !file.endsWith(".vue")), options: parsed.options });
}

const program = nodeProject();
const sourceFiles = (folder: string) =>
  program.getSourceFiles().filter((file) => file.fileName.startsWith(path.join(root, folder)) && !file.isDeclarationFile);

describe("service ids and the parameters they mark", () => {
  it("give every marked parameter of the product a service of its declared type", () => {
    const product = sourceFiles("src").filter((file) => !/\.test\.ts$|\/test-fixtures\//.test(file.fileName));
    // Guards against a wrong folder or filter: an empty list would have no findings either, and
    // the next check would pass without looking at anything.
    expect(product.length).toBeGreaterThan(100);
    expect(findMisInjections(program, product)).toEqual([]);
  });

  it("name the parameter that receives a service of another type", () => {
    const fixture = sourceFiles("src/common/injection/test-fixtures");
    const found = findMisInjections(program, fixture);
    expect(found).toHaveLength(1);
    expect(found[0]!.message).toBe("IClock gives Clock, but calendar is Calendar");
    expect(found[0]!.where).toMatch(/mis-injected\.ts:19$/);
  });
}, 120_000);
