// How a bench repeats its measurements in one run.

/** Rounds from BENCH_ROUNDS, else `fallback`; at least one. */
export function benchRounds(fallback: number): number {
  return Math.max(1, Number(process.env.BENCH_ROUNDS ?? fallback) || fallback);
}

/**
 * Runs every case once a round, in the order given and, every other round, the other way
 * round, so that neither side always runs first on a warming or loaded machine.
 */
export async function interleavedRounds<T>(
  rounds: number,
  cases: readonly T[],
  run: (item: T) => Promise<void>,
): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    for (const item of round % 2 ? [...cases].reverse() : cases) await run(item);
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
