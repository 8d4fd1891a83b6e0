export interface NamedCategorizer {
  name: string;
  count: number;
  color?: string | null;
}

const collator = new Intl.Collator();

/**
 * The names of tags or folders joined with " / ", ordered by name, count or colour ("asce" ascending, anything
 * else descending). The caller's list keeps its order: it may be a paper's stored list. Another sort key gives
 * nothing.
 */
export function joinCategorizerNames(list: Iterable<NamedCategorizer>, sortBy: string, order: string): string | undefined {
  const compare: Record<string, (a: NamedCategorizer, b: NamedCategorizer) => number> = {
    name: (a, b) => collator.compare(a.name, b.name),
    count: (a, b) => a.count - b.count,
    color: (a, b) => collator.compare(a.color ?? "", b.color ?? ""),
  };
  const byKey = Object.prototype.hasOwnProperty.call(compare, sortBy) ? compare[sortBy] : undefined;
  if (!byKey) return undefined;
  const direction = order === "asce" ? 1 : -1;
  return [...list]
    .sort((a, b) => direction * byKey(a, b))
    .map((categorizer) => categorizer.name)
    .join(" / ");
}
