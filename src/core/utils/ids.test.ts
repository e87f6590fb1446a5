/*
 * Checks that generated ids follow the clock yet stay distinct when it stands still or runs
 * backwards. Each test installs its own fake clock, and the real one returns afterwards. The
 * memory of issued ids hangs on the clock object, so tests do not affect one another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clock, FakeClock, useClock } from './clock';
import { idWithMicros, idWithMillis } from './ids';

const START_MS = Date.UTC(2026, 0, 15, 9, 0, 0);
const original = clock();

function useFrozenClockAt(ms: number): FakeClock {
  const fake = new FakeClock(ms);
  useClock(fake);
  return fake;
}

afterEach(() => {
  useClock(original);
});

describe('generated ids', () => {
  it.each([
    ['milliseconds', idWithMillis, 'rule-', START_MS],
    ['microseconds', idWithMicros, 'android-local-server-', START_MS * 1000],
  ])(
    'carry the prefix and the %s since the epoch, and never repeat within one tick',
    (_, make, prefix, now) => {
      // Time stands still here, so each id after the first comes from adding one to the last
      // stamp.
      useFrozenClockAt(START_MS);
      const ids = Array.from({ length: 5 }, () => make(prefix));
      expect(ids[0]).toBe(`${prefix}${now}`);
      expect(new Set(ids).size).toBe(5);
      expect(ids.map((id) => Number(id.slice(prefix.length)))).toEqual([
        now,
        now + 1,
        now + 2,
        now + 3,
        now + 4,
      ]);
    },
  );

  it('follow the clock again once it has passed the last id issued', async () => {
    const fake = useFrozenClockAt(START_MS);
    // The last stamp is shared across prefixes: these two calls take START_MS and START_MS + 1.
    // Ten milliseconds later the clock is ahead again and its own value is used.
    idWithMillis('egress-');
    idWithMillis('profile-');
    await fake.advance(10);
    expect(idWithMillis('egress-')).toBe(`egress-${START_MS + 10}`);
  });

  it('stay unique when the wall clock is set back', () => {
    const fake = useFrozenClockAt(START_MS);
    const first = idWithMillis('user-');
    // The clock now reads a minute less than the last stamp, so the next ids count on from that
    // stamp: START_MS + 1, then START_MS + 2.
    fake.setWallMs(START_MS - 60_000);
    expect(idWithMillis('user-')).not.toBe(first);
    expect(Number(idWithMillis('user-').slice(5))).toBeGreaterThan(START_MS);
  });

  it('start from the time of a fresh clock', () => {
    useFrozenClockAt(START_MS);
    idWithMillis('preset-');
    // A new clock object at the same time has no stamp recorded, so the number is START_MS again.
    useFrozenClockAt(START_MS);
    expect(idWithMillis('preset-')).toBe(`preset-${START_MS}`);
  });
});
