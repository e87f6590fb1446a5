/*
 * Checks the layout of an identifier, decodes its timestamp back to milliseconds, and shows that
 * other random bytes give a different identifier for the same time.
 */
import { describe, expect, it } from 'vitest';
import { timeBasedUuid } from './uuid_v1';

describe('time-based identifiers', () => {
  it('carry version 1, the RFC variant and the time, and differ by their random part', () => {
    const fixed = (byte: number) => (count: number) => new Uint8Array(count).fill(byte);
    const id = timeBasedUuid(Date.UTC(2026, 0, 15, 9), fixed(0));
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const [low, mid, high] = id.split('-');
    // The version digit is dropped, then high, mid and low join into the 60-bit tick count.
    const ticks = BigInt(`0x${(high ?? '').slice(1)}${mid}${low}`);
    expect(Number((ticks - 122_192_928_000_000_000n) / 10_000n)).toBe(Date.UTC(2026, 0, 15, 9));
    expect(timeBasedUuid(Date.UTC(2026, 0, 15, 9), fixed(7))).not.toBe(id);
  });
});
