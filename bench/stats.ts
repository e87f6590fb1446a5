// Summaries of a bench's timings.

/** The value below which `fraction` of the values lie (the highest for 1); 0 for none. */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

export const median = (values: readonly number[]): number => percentile(values, 0.5);
