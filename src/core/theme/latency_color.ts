import { danger, success, warning } from './brand_colors';

/** Colour of a measured latency: good below 120 ms, middling to 279 ms, high from 280 ms. */
export function latencyColor(latencyMs: number): string {
  if (latencyMs < 120) return success;
  if (latencyMs < 280) return warning;
  return danger;
}
