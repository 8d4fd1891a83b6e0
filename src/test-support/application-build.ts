import fs from "node:fs";
import path from "node:path";
import { build as buildPages } from "vite";
import { inject } from "vitest";
import type { TestProject } from "vitest/node";
import { buildExtensions } from "../../scripts/build-extensions.js";
import { buildNode } from "../../scripts/build-node.js";

const root = path.resolve(import.meta.dirname, "../..");

declare module "vitest" {
  export interface ProvidedContext {
    testBuildFolder: string;
  }
}

/**
 * Builds the application once for a test run, into a folder of that run inside the project (so that the scripts
 * find the project's packages), and removes it afterwards; runs side by side never share a build.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const folder = await buildApplication();
  project.provide("testBuildFolder", folder);
  return () => fs.rmSync(folder, { recursive: true, force: true });
}

/** Builds the application into a new folder of the project's test builds and gives its path; the caller removes it. */
export async function buildApplication(): Promise<string> {
  const folder = path.join(root, ".test-builds", `${process.pid}-${Date.now()}`);
  fs.mkdirSync(folder, { recursive: true });
  await buildPages({ configFile: path.join(root, "vite.config.ts"), logLevel: "warn", build: { outDir: path.join(folder, "pages"), emptyOutDir: true } });
  await buildNode(folder);
  // the extensions shipped with the application are installed from their packages' own folders
  await buildExtensions();
  return folder;
}

/** A build made outside a test run (by a benchmark) that `testBuild` gives in place of the run's own. */
export const BUILD_FOLDER_VARIABLE = "QUILLARY_BUILD_FOLDER";

/** The build of this test run: its main script and its pages. */
export function testBuild(): { folder: string; main: string; pages: string } {
  const folder = process.env[BUILD_FOLDER_VARIABLE] ?? inject("testBuildFolder");
  return { folder, main: path.join(folder, "main.js"), pages: path.join(folder, "pages") };
}
