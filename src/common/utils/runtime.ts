/** The facts of the Node process that this code runs in, where it runs in one; a page has none. */
export interface NodeProcessFacts {
  readonly platform: string;
  readonly env: Readonly<Record<string, string | undefined>>;
}

export function nodeProcess(): NodeProcessFacts | undefined {
  return (globalThis as { process?: NodeProcessFacts }).process;
}
