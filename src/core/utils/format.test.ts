/*
 * Pins the display texts of byte counts, bit rates, durations and times, mostly at the edges where
 * a unit changes. The time cases set the process time zone, which is shared state, so a hook
 * restores it after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { formatBytes, formatDuration, formatSpeed, formatTime } from './format';

describe('formatBytes', () => {
  // The unit is chosen before rounding: 1024 ** 2 - 1 has 20 bits, floor(19 / 10) gives KB, and
  // 1023.999 then rounds to "1024.0". 2 ** 50 would give unit 5, which is capped at TB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 ** 2 - 1, '1024.0 KB'],
    [1024 ** 2, '1.0 MB'],
    [1024 ** 3 - 1, '1024.0 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [1024 ** 4, '1.0 TB'],
    [2 ** 50, '1024.0 TB'],
    [2 ** 53, '8192.0 TB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('formatSpeed', () => {
  it.each([
    [0, '0 Mbps'],
    [-1, '0 Mbps'],
    [1, '0 Kbps'],
    [999, '1 Kbps'],
    [999_999, '1000 Kbps'],
    [1_000_000, '1.0 Mbps'],
    [54_321_000, '54.3 Mbps'],
  ])('%d bit/s reads %j', (bps, text) => {
    expect(formatSpeed(bps)).toBe(text);
  });
});

describe('formatDuration', () => {
  // Smaller units are cut off, not rounded: 90_061_000 ms is 1 day, 1 hour, 1 minute and 1 second,
  // and reads "1d 1h".
  it.each([
    [0, '0s'],
    [59_999, '59s'],
    [60_000, '1m 0s'],
    [3_599_000, '59m 59s'],
    [3_600_000, '1h 0m'],
    [86_399_000, '23h 59m'],
    [86_400_000, '1d 0h'],
    [90_061_000, '1d 1h'],
  ])('%d ms reads %j', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('formatTime', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['Europe/Moscow', '2026-03-05T23:30:00Z', 'Mar 6, 02:30'],
    ['Europe/Moscow', '2026-12-31T20:59:00Z', 'Dec 31, 23:59'],
    ['America/New_York', '2026-03-05T03:07:00Z', 'Mar 4, 22:07'],
    ['UTC', '2026-03-05T09:07:00Z', 'Mar 5, 09:07'],
    ['Europe/Moscow', '2027-01-20T21:00:00+03:00', 'Jan 20, 21:00'],
  ])('in %s writes %s in local time, month, day without zero, 24-hour clock', (tz, text, shown) => {
    process.env.TZ = tz;
    expect(formatTime(DateTime.parse(text))).toBe(shown);
  });

  it('writes a local time as it stands', () => {
    process.env.TZ = 'Europe/Moscow';
    expect(formatTime(DateTime.local(2026, 1, 15, 0, 0))).toBe('Jan 15, 00:00');
  });

  it('shows an absent time as an em dash', () => {
    expect(formatTime(undefined)).toBe('—');
  });
});
