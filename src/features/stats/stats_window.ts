// The chart's window: the newest 60 samples of the upload and download rates, the oldest
// at x = 0, and the top of the y axis.

export const WINDOW_SIZE = 60;

export interface RateSample {
  readonly x: number;
  readonly upload: number;
  readonly download: number;
}

/** The window with one more sample at its right end, the oldest dropped past 60. */
export function addSample(
  window: readonly RateSample[],
  upload: number,
  download: number,
): readonly RateSample[] {
  const kept = [...window, { x: 0, upload, download }].slice(-WINDOW_SIZE);
  return kept.map((sample, x) => ({ ...sample, x }));
}

/** 1.2 times the largest rate; 100 for an empty window or one of zeros. */
export function chartTop(window: readonly RateSample[]): number {
  let largest = Number.NEGATIVE_INFINITY;
  for (const sample of window) largest = Math.max(largest, sample.upload, sample.download);
  return largest > 0 ? largest * 1.2 : 100;
}
