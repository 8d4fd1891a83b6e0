import fs from "node:fs";
import path from "node:path";
import type { PluginAuthor, PluginInfo } from "../sandbox/plugin-info.js";

/** The main file of a package whose package.json names none. */
export const DefaultMainFile = "index.js";

/** The fields of a package.json that the installer reads. */
export interface PackageJson {
  name: string;
  version: string;
  main?: string;
  dependencies?: Record<string, string>;
  author?: string | { name?: string; email?: string; url?: string };
  description?: string;
  homepage?: string;
  manifest_version?: unknown;
  keywords?: string[];
  /** The paths that the package publishes, when it names them. */
  files?: string[];
}

function nonEmptyText(value: unknown): boolean {
  return typeof value === "string" && value !== "";
}

/** Reads and checks the package.json of a package folder. */
export function readPackageJsonFromPath(folder: string): PackageJson {
  const file = path.join(folder, "package.json");
  if (!fs.existsSync(file)) throw new Error(`Invalid plugin ${folder}, package.json is missing`);
  const json = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<PackageJson> | null;
  if (!json || !nonEmptyText(json.name) || !nonEmptyText(json.version)) {
    throw new Error(`Invalid plugin ${folder}, 'main', 'name' and 'version' properties are required in package.json`);
  }
  return json as PackageJson;
}

/** Splits an author given as "Name <mail> (site)"; a text without such parts is the name as it stands. */
export function parseAuthor(author: PackageJson["author"]): PluginAuthor {
  if (typeof author === "string") {
    const email = /<([^>]+)>/.exec(author)?.[1];
    const url = /\(([^)]+)\)/.exec(author)?.[1];
    if (email === undefined && url === undefined) return { name: author };
    const name = author.replace(/<[^>]+>/, "").replace(/\([^)]+\)/, "").trim();
    return { name, ...(email !== undefined && { email }), ...(url !== undefined && { url }) };
  }
  if (typeof author === "object" && author !== null) {
    return {
      name: typeof author.name === "string" ? author.name : "",
      ...(author.email !== undefined && { email: author.email }),
      ...(author.url !== undefined && { url: author.url }),
    };
  }
  return { name: "" };
}

/** The record of a package installed in `location`, from its package.json. */
export function createPluginInfo(packageJson: PackageJson, location: string): PluginInfo {
  return {
    name: packageJson.name,
    version: packageJson.version,
    location,
    mainFile: path.normalize(path.join(location, packageJson.main || DefaultMainFile)),
    dependencies: { ...(packageJson.dependencies ?? {}) },
    author: parseAuthor(packageJson.author),
    description: packageJson.description ?? "",
    homepage: packageJson.homepage,
    manifest_version: packageJson.manifest_version,
  };
}
