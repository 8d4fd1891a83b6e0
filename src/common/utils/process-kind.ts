/**
 * The kind of the running process, fixed by each entry point at start-up: "browser" for the main process,
 * "renderer" for a window (the renderer host and the pages), "utility" for the extension host.
 */
export type ProcessKind = "browser" | "renderer" | "utility";

let kind: ProcessKind | undefined;

export function setProcessKind(value: ProcessKind): void {
  kind = value;
}

export function processKind(): ProcessKind | undefined {
  return kind;
}
