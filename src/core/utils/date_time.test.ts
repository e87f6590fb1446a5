/*
 * Checks that DateTime writes and reads ISO 8601 text without losing microseconds or the flag for
 * UTC or local time. Most cases pass text through parse and compare with equals, which needs both
 * the instant and the flag to match. Bad input must fail the same way through parse and tryParse.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { FormatException } from './errors';

// Assertions hold in any time zone: local expectations are built with the same zone.
const LOCAL_NO_SUFFIX = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

describe('DateTime', () => {
  // Microseconds are written only when they are not zero: 120 ms and 45 us give ".120045", while
  // 120 ms alone gives ".120". Years outside 0 to 9999 get a sign and six digits.
  it.each([
    ['UTC with milliseconds', DateTime.utc(2026, 1, 15, 9, 5, 7, 120), '2026-01-15T09:05:07.120Z'],
    ['UTC with microseconds', DateTime.utc(2026, 1, 15, 9, 5, 7, 120, 45), '2026-01-15T09:05:07.120045Z'],
    ['UTC epoch', DateTime.epoch(true), '1970-01-01T00:00:00.000Z'],
    ['year past 9999', DateTime.utc(10000, 1, 1), '+010000-01-01T00:00:00.000Z'],
    ['year before 0', DateTime.utc(-1, 1, 1), '-000001-01-01T00:00:00.000Z'],
  ])('writes %s', (_, date, text) => {
    expect(date.toIso8601String()).toBe(text);
    expect(DateTime.parse(text).equals(date)).toBe(true);
  });

  it('writes a local time without a zone suffix and reads it back as the same local instant', () => {
    // The small values test the zero padding: 7 ms and 9 us must come out as "007009", not "79".
    const local = DateTime.local(2026, 7, 3, 23, 59, 58, 7, 9);
    const text = local.toIso8601String();
    expect(text).toBe('2026-07-03T23:59:58.007009');
    const read = DateTime.parse(text);
    expect(read.isUtc).toBe(false);
    expect(read.equals(local)).toBe(true);
  });

  it('writes the epoch held as local time as the local wall time of that instant', () => {
    const epoch = new Date(0);
    const text = DateTime.epoch().toIso8601String();
    expect(text).toMatch(LOCAL_NO_SUFFIX);
    // The first 16 characters run through the minutes; the expected text is built from the local
    // fields of a plain Date, so it holds in whatever zone the test runs.
    expect(text.slice(0, 16)).toBe(
      `${epoch.getFullYear()}-${String(epoch.getMonth() + 1).padStart(2, '0')}-${String(epoch.getDate()).padStart(2, '0')}T${String(epoch.getHours()).padStart(2, '0')}:${String(epoch.getMinutes()).padStart(2, '0')}`,
    );
    expect(DateTime.parse(text).microsecondsSinceEpoch).toBe(0);
  });

  // An offset is subtracted to reach UTC: 04:30 at -0430 has an offset of -270 minutes, giving
  // 09:00. Fractions are cut or padded to six digits, so "1234569" becomes 123 ms and 456 us, and
  // "5" becomes 500 ms.
  it.each([
    ['offset east', '2026-01-15T12:00:00+03:00', DateTime.utc(2026, 1, 15, 9)],
    ['offset west, compact', '2026-01-15T04:30:00-0430', DateTime.utc(2026, 1, 15, 9)],
    ['lower-case z', '2026-01-15 09:00:00z', DateTime.utc(2026, 1, 15, 9)],
    [
      'fraction beyond six digits is cut',
      '2026-01-15T09:00:00.1234569Z',
      DateTime.utc(2026, 1, 15, 9, 0, 0, 123, 456),
    ],
    ['comma fraction', '2026-01-15T09:00:00,5Z', DateTime.utc(2026, 1, 15, 9, 0, 0, 500)],
    ['date only is local midnight', '2026-01-15', DateTime.local(2026, 1, 15)],
  ])('reads %s', (_, text, expected) => {
    expect(DateTime.parse(text).equals(expected)).toBe(true);
  });

  // The last text fits the pattern but names a year past the range of a JavaScript Date, so it is
  // the check for a finite result that rejects it; the others already fail the pattern.
  it.each(['', 'yesterday', '2026-01-15T', '15.01.2026', '2026-01-15T09:00:00+3', '+275761-01-01T00:00:00Z'])(
    'rejects %j',
    (text) => {
      expect(() => DateTime.parse(text)).toThrow(FormatException);
      expect(DateTime.tryParse(text)).toBeUndefined();
    },
  );

  it('keeps the zone flag in conversions and equality', () => {
    const utc = DateTime.utc(2026, 1, 15, 9);
    expect(utc.toLocal().isUtc).toBe(false);
    expect(utc.toLocal().microsecondsSinceEpoch).toBe(utc.microsecondsSinceEpoch);
    // Same instant but different flags, so the two are not equal; converting back to UTC restores
    // equality.
    expect(utc.toLocal().equals(utc)).toBe(false);
    expect(utc.toLocal().toUtc().equals(utc)).toBe(true);
  });
});
