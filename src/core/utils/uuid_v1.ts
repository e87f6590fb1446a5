// Time-based universally unique identifiers (RFC 9562, version 1) with a random node.

/** 100-nanosecond intervals between the Gregorian reform (1582-10-15) and the Unix epoch. */
const GREGORIAN_OFFSET = 122_192_928_000_000_000n;

const hex = (value: bigint | number, digits: number): string => value.toString(16).padStart(digits, '0');

/** A version-1 identifier for `nowMs`; `randomBytes(8)` fills the clock sequence and the node. */
export function timeBasedUuid(nowMs: number, randomBytes: (count: number) => Uint8Array): string {
  const ticks = BigInt(Math.trunc(nowMs)) * 10_000n + GREGORIAN_OFFSET;
  const low = ticks & 0xffff_ffffn;
  const mid = (ticks >> 32n) & 0xffffn;
  const high = ((ticks >> 48n) & 0x0fffn) | 0x1000n;
  const bytes = randomBytes(8);
  const at = (i: number): number => bytes[i] ?? 0;
  // The variant bits 10xx on the clock sequence; the node's multicast bit marks it as random.
  const clockSeq = (((at(0) & 0x3f) | 0x80) << 8) | at(1);
  const node = [at(2) | 0x01, at(3), at(4), at(5), at(6), at(7)].map((b) => hex(b, 2)).join('');
  return `${hex(low, 8)}-${hex(mid, 4)}-${hex(high, 4)}-${hex(clockSeq, 4)}-${node}`;
}
