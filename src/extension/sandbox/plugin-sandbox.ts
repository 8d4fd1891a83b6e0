import { Console } from "node:console";
import type { SandboxTemplate } from "./plugin-info.js";

export type PluginSandbox = Record<string, unknown>;

/**
 * The global scope of one package: a shallow copy of the host's globals (or the template's), so the package
 * shares the host's services and namespaces but keeps the names it sets to itself. Its `process` is a copy
 * with an environment of its own, whose `on` registers nothing: a package cannot hook the host's process.
 */
export function createGlobalSandbox(template: SandboxTemplate): PluginSandbox {
  const source = (template.global ?? globalThis) as Record<string, unknown>;
  const sandbox: PluginSandbox = { ...source };
  sandbox.Buffer ??= source.Buffer ?? Buffer;
  sandbox.URL ??= URL;
  sandbox.URLSearchParams ??= URLSearchParams;
  const processSource = (source.process ?? process) as Record<string, unknown>;
  const processCopy: Record<string, unknown> = { ...processSource, env: { ...(template.env ?? process.env) } };
  processCopy.on = () => processCopy;
  sandbox.process = processCopy;
  sandbox.console ??= new Console(process.stdout, process.stderr);
  sandbox.global = sandbox;
  return sandbox;
}
