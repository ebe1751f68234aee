// The strokes a take was made with, against the hits the page took from it: each planted stroke
// answered by the nearest hit not yet used within a limit, for the benchmarks of listening.

/** Which hits answered a planted stroke (by index), and each answered stroke's timing error in ms. */
export function matchPlanted(
  planted: readonly number[],
  hits: readonly number[],
  within: number,
): { used: Set<number>; errors: number[] } {
  const used = new Set<number>();
  const errors: number[] = [];
  for (const at of planted) {
    let best = -1;
    for (const [i, h] of hits.entries())
      if (
        !used.has(i) &&
        Math.abs(h - at) <= within &&
        (best < 0 || Math.abs(h - at) < Math.abs((hits[best] ?? 0) - at))
      )
        best = i;
    if (best < 0) continue;
    used.add(best);
    errors.push(Math.abs((hits[best] ?? 0) - at) * 1000);
  }
  return { used, errors };
}

/** The value at share `p` of `values` sorted (NaN for none). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}
