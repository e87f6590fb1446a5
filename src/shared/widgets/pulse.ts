// The skeleton pulse: 1200 ms forward, 1200 ms back, eased in and out each way.

export const PULSE_HALF_MS = 1200;
const LOW = 0.3;
const HIGH = 0.6;

// Cubic Bézier with control points (0.42, 0) and (0.58, 1), the standard ease-in-out.
function bezier(t: number, p1: number, p2: number): number {
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
}

/** The ease-in-out curve at progress `x` in [0, 1]. */
export function easeInOut(x: number): number {
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i += 1) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0.42, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

/** Opacity of a skeleton `elapsedMs` after it appeared. */
export function pulseOpacity(elapsedMs: number): number {
  const phase = (Math.max(0, elapsedMs) % (2 * PULSE_HALF_MS)) / PULSE_HALF_MS;
  const progress = phase <= 1 ? phase : 2 - phase;
  return LOW + (HIGH - LOW) * easeInOut(progress);
}
