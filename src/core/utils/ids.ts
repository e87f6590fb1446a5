import { type Clock, clock } from './clock';

// Generated ids are a prefix and the time since the epoch. Two made in the same tick
// would be equal and one stored record would silently replace the other, so each id
// is at least one past the last one issued in its unit. That memory belongs to the
// clock it was read from: a fresh clock (a test's) starts fresh.

interface Issued {
  ms: number;
  micros: number;
}

const lastIssued = new WeakMap<Clock, Issued>();

function nextStamp(unit: keyof Issued): number {
  const source = clock();
  const issued = lastIssued.get(source) ?? { ms: Number.NEGATIVE_INFINITY, micros: Number.NEGATIVE_INFINITY };
  const micros = source.nowMicros();
  const now = unit === 'ms' ? Math.floor(micros / 1000) : micros;
  const stamp = Math.max(now, issued[unit] + 1);
  lastIssued.set(source, { ...issued, [unit]: stamp });
  return stamp;
}

/** `prefix` (ending in "-") and the milliseconds since the epoch, such as "rule-1768467600000". */
export function idWithMillis(prefix: string): string {
  return `${prefix}${nextStamp('ms')}`;
}

/** `prefix` (ending in "-") and the microseconds since the epoch. */
export function idWithMicros(prefix: string): string {
  return `${prefix}${nextStamp('micros')}`;
}
