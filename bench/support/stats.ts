/** Median and percentiles of a list of timings in milliseconds. */
export function percentile(samples: number[], fraction: number): number {
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...samples].sort((a, b) => a - b);
  // For 10 samples, 0.5 picks index 5, the upper middle; an empty list reads index -1 and gives
  // NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? Number.NaN;
}

export function formatMs(value: number): string {
  return `${value.toFixed(3)} ms`;
}

export function report(name: string, value: number, target: number, unit = "ms"): void {
  // NaN fails the comparison, so it reports MISSED.
  const verdict = value <= target ? "ok" : "MISSED";
  console.log(`${name.padEnd(48)} ${value.toFixed(3).padStart(10)} ${unit}   target <= ${target} ${unit}   ${verdict}`);
}
