/** Times each of a number of calls after a warm-up, in milliseconds. */
export async function timeCalls(call: () => PromiseLike<unknown>, rounds: number, warmup = Math.min(rounds, 200)): Promise<number[]> {
  for (let i = 0; i < warmup; i += 1) await call();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    await call();
    samples.push(performance.now() - start);
  }
  return samples;
}
