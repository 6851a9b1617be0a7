// Summary figures shared by the benchmarks.

/**
 * The true median: the middle sample, or for an even count the mean of the two middle ones, so
 * neither neighbour is favoured. NaN when there are no samples.
 */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
