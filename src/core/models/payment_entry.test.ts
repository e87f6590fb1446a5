/*
 * Checks that payment entries are read leniently and come back unchanged from their cache form.
 */
import { describe, expect, it } from 'vitest';
import { PaymentEntry } from './payment_entry';

describe('PaymentEntry', () => {
  // Text is parsed as a number, blanks around it and exponents included; what yields no number
  // counts as 0 and does not fail.
  it.each([
    [150, 150],
    ['99.90', 99.9],
    [' 12 ', 12],
    ['1e2', 100],
    ['ten', 0],
    ['NaN', 0],
    [true, 0],
    [null, 0],
  ])('reads the amount %j as %d', (amount, expected) => {
    expect(PaymentEntry.fromJson({ amount }).amount).toBe(expected);
  });

  it('reads days leniently and dates only from text', () => {
    // A number is not taken for a date, and unparsable text gives undefined, not an error.
    const entry = PaymentEntry.fromJson({ days: '20', created_at: 1_700_000_000, paid_at: 'later' });
    expect(entry.days).toBe(20);
    expect(entry.createdAt).toBeUndefined();
    expect(entry.paidAt).toBeUndefined();
    expect(PaymentEntry.fromJson({ days: 7.9 }).days).toBe(7);
  });

  it('leaves empty extras out of its cache form', () => {
    // The zero days and the empty description vanish, while empty main fields stay.
    const json = PaymentEntry.fromJson({ id: 'p1', amount: 10, days: 0, description: '' }).toJson();
    expect(json).toEqual({ id: 'p1', provider: '', amount: 10, currency: '', status: '' });
  });

  it('reads its cache form back unchanged', () => {
    const entry = PaymentEntry.fromJson({
      id: 'p2',
      provider: 'yookassa',
      amount: 99.9,
      currency: 'RUB',
      status: 'succeeded',
      days: 20,
      description: 'Пополнение',
      created_at: '2026-11-15T18:40:00+03:00',
      paid_at: '2026-11-15T18:41:12',
    });
    expect(PaymentEntry.fromJson(entry.toJson())).toEqual(entry);
    // Dates are written in UTC, so 18:40 at +03:00 becomes 15:40.
    expect(entry.toJson().created_at).toBe('2026-11-15T15:40:00.000Z');
  });
});
