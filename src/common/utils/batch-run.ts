export interface BatchRunResult<R> {
  results: Array<R | null>;
  errors: unknown[];
}

// A work function either takes the item, or (taking several parameters) the item's elements one by one.
type ItemFunction<T, R> = ((item: T) => Promise<R>) | ((...elements: never[]) => Promise<R>);

function callWithItem<T, R>(fn: ItemFunction<T, R>, item: T): Promise<R> {
  return fn.length > 1 && Array.isArray(item) ? (fn as (...elements: unknown[]) => Promise<R>)(...item) : (fn as (item: T) => Promise<R>)(item);
}

/**
 * Runs asynchronous work over many items, a batch at a time: every item of a batch runs at once, and the next
 * batch starts when all of them have settled. A failed item's reason goes to `errors` and its result is the
 * fallback's (null without one); a failing fallback fails the whole run.
 */
export async function batchRun<T, R>(
  items: Iterable<T>,
  work: ItemFunction<NoInfer<T>, R>,
  fallback?: ItemFunction<NoInfer<T>, R>,
  batchSize = 10,
): Promise<BatchRunResult<R>> {
  const list = [...items];
  const results: Array<R | null> = [];
  const errors: unknown[] = [];
  for (let start = 0; start < list.length; start += batchSize) {
    const chunk = list.slice(start, start + batchSize);
    const settled = await Promise.allSettled(chunk.map((item) => callWithItem(work, item)));
    for (const [index, outcome] of settled.entries()) {
      if (outcome.status === "fulfilled") {
        results.push(outcome.value);
      } else {
        errors.push(outcome.reason);
        results.push(fallback ? await callWithItem(fallback, chunk[index] as T) : null);
      }
    }
  }
  return { results, errors };
}
