/** A directed graph of keyed nodes with attributes; nodes and edges keep their insertion order. */
export class DirectedGraph<N = undefined> {
  /**
   * The three maps hold the same keys, and each edge is stored twice: the target in the source's
   * out set and the source in the target's in set. Every change has to keep both sides in step.
   */
  private readonly nodes = new Map<string, N | undefined>();
  private readonly outEdges = new Map<string, Set<string>>();
  private readonly inEdges = new Map<string, Set<string>>();

  addNode(key: string, attributes?: N): void {
    // Adding a known key keeps its attributes and edges, which lets addEdge call this without
    // checking first.
    if (this.nodes.has(key)) return;
    this.nodes.set(key, attributes);
    this.outEdges.set(key, new Set());
    this.inEdges.set(key, new Set());
  }

  hasNode(key: string): boolean {
    return this.nodes.has(key);
  }

  getNodeAttributes(key: string): N | undefined {
    return this.nodes.get(key);
  }

  setNodeAttributes(key: string, attributes: N): void {
    // An unknown key is ignored, since storing it here alone would leave a node without edge sets.
    if (this.nodes.has(key)) this.nodes.set(key, attributes);
  }

  dropNode(key: string): void {
    // The node's own sets tell which neighbours mention it, so those mentions are removed before
    // the sets are deleted.
    for (const target of this.outEdges.get(key) ?? []) this.inEdges.get(target)?.delete(key);
    for (const source of this.inEdges.get(key) ?? []) this.outEdges.get(source)?.delete(key);
    this.nodes.delete(key);
    this.outEdges.delete(key);
    this.inEdges.delete(key);
  }

  addEdge(source: string, target: string): void {
    // Missing ends become nodes without attributes, so both edge sets exist for the lines below.
    this.addNode(source);
    this.addNode(target);
    this.outEdges.get(source)!.add(target);
    this.inEdges.get(target)!.add(source);
  }

  hasEdge(source: string, target: string): boolean {
    return this.outEdges.get(source)?.has(target) ?? false;
  }

  dropEdge(source: string, target: string): void {
    this.outEdges.get(source)?.delete(target);
    this.inEdges.get(target)?.delete(source);
  }

  nodeKeys(): string[] {
    return [...this.nodes.keys()];
  }

  outNeighbors(key: string): string[] {
    return [...(this.outEdges.get(key) ?? [])];
  }

  inNeighbors(key: string): string[] {
    return [...(this.inEdges.get(key) ?? [])];
  }

  /** Nodes joined to the key by an edge in either direction, each once. */
  neighbors(key: string): string[] {
    return [...new Set([...this.outNeighbors(key), ...this.inNeighbors(key)])];
  }

  hasCycle(): boolean {
    return this.findCycle() !== undefined;
  }

  /** The nodes of one cycle, from a node back to itself, or undefined when the graph has none. */
  findCycle(): string[] | undefined {
    // "open" marks a node on the current path, "done" one whose outgoing edges are all explored
    // without finding a cycle. The map is shared by all starts, so no node is walked twice.
    const state = new Map<string, "open" | "done">();
    const visit = (start: string): string[] | undefined => {
      // iterative depth-first walk, so that deep graphs cannot exhaust the stack
      const stack: Array<[string, string[]]> = [[start, this.outNeighbors(start)]];
      state.set(start, "open");
      while (stack.length > 0) {
        const top = stack[stack.length - 1]!;
        // Takes the next target from a copied list, which leaves the graph's own edge set
        // untouched.
        const next = top[1].shift();
        if (next === undefined) {
          state.set(top[0], "done");
          stack.pop();
        } else if (state.get(next) === "open") {
          // The stack is the path from the start, and the part before the repeated node is cut
          // off. With a→b, b→c and c→b the stack is a, b, c and the next node is b, giving b, c,
          // b.
          const path = stack.map(([key]) => key);
          return [...path.slice(path.indexOf(next)), next];
        } else if (!state.has(next)) {
          state.set(next, "open");
          stack.push([next, this.outNeighbors(next)]);
        }
      }
      return undefined;
    };
    for (const key of this.nodeKeys()) {
      const cycle = state.has(key) ? undefined : visit(key);
      if (cycle) return cycle;
    }
    return undefined;
  }

  /** Depth-first topological order: nodes in insertion order, edges in insertion order, finishing list reversed. */
  topologicalOrder(): string[] {
    const visited = new Set<string>();
    const finished: string[] = [];
    for (const start of this.nodeKeys()) {
      if (visited.has(start)) continue;
      visited.add(start);
      const stack: Array<[string, string[]]> = [[start, this.outNeighbors(start)]];
      while (stack.length > 0) {
        const top = stack[stack.length - 1]!;
        const next = top[1].shift();
        if (next === undefined) {
          // A node is finished only after the targets first reached through it, so the reversed
          // list puts sources before targets when there is no cycle. With a→b and a→c, b, c, a
          // becomes a, c, b. A graph with a cycle still yields each node once.
          finished.push(top[0]);
          stack.pop();
        } else if (!visited.has(next)) {
          visited.add(next);
          stack.push([next, this.outNeighbors(next)]);
        }
      }
    }
    return finished.reverse();
  }
}
