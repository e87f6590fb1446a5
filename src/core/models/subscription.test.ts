/*
 * Pins how Subscription reads, cleans and copies its stored form. The shared helper gets the
 * reader together with a full default record, a full sample and values of the wrong type, while
 * the later cases cover what a plain round trip can't show: URL cleaning, date fallback, the
 * provider test and copying.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date_time';
import { itKeepsItsJsonForm } from './record_testing';
import { Subscription } from './subscription';

const EPOCH_TEXT = DateTime.epoch().toIso8601String();

describe('Subscription', () => {
  // The sample differs from the defaults in every field, so a field that fromJson failed to read
  // could not pass unnoticed. The URL has no wrong-type row because it accepts any JSON value as
  // text.
  itKeepsItsJsonForm({
    read: Subscription.fromJson,
    defaults: {
      id: '',
      name: '',
      url: '',
      auto_refresh: false,
      refresh_interval_seconds: 3600,
      server_count: 0,
      last_fetched: EPOCH_TEXT,
      has_error: false,
      last_error: '',
      source: 'local',
      provider_id: '',
      provider_account_id: '',
      hide_physical_nodes: false,
    },
    sample: {
      id: 'android-local-1768467600000000',
      name: 'Моя подписка',
      url: 'https://feeds.example/sub',
      auto_refresh: true,
      refresh_interval_seconds: 7200,
      server_count: 12,
      last_fetched: '2026-01-15T09:00:00.000Z',
      has_error: true,
      last_error: 'Сервер не отвечает',
      source: 'provider',
      provider_id: 'dudorudav',
      provider_account_id: 'acc-7',
      hide_physical_nodes: true,
    },
    wrongTypes: [
      ['id', 5],
      ['auto_refresh', 'yes'],
      ['refresh_interval_seconds', 60.5],
      ['server_count', '3'],
      ['last_fetched', 0],
      ['hide_physical_nodes', 1],
    ],
  });

  // The first row takes four passes, one per dot. A slice can leave a blank at the end, and
  // without the trim after it the next endsWith check would stop there with dots still left.
  it.each([
    ['dots mixed with blanks', '  https://a.example/sub . . ..  ', 'https://a.example/sub'],
    ['no trailing dots', ' https://a.example/sub ', 'https://a.example/sub'],
    ['only dots', ' . . ', ''],
    ['a JSON number', 42, '42'],
  ])('cleans a stored URL with %s', (_, url, expected) => {
    expect(Subscription.fromJson({ url }).url).toBe(expected);
  });

  // Text that can't be parsed falls back to the default date, whereas a number in the same field
  // is listed among the wrong types above.
  it('reads an unparsable last fetch as the epoch in local time', () => {
    const read = Subscription.fromJson({ last_fetched: 'never' });
    expect(read.lastFetched.equals(DateTime.epoch())).toBe(true);
    expect(read.toJson().last_fetched).toBe(EPOCH_TEXT);
  });

  it('keeps a local last fetch local across a round trip', () => {
    const fetched = DateTime.local(2026, 3, 1, 12, 30, 0, 0, 250);
    const back = Subscription.fromJson(new Subscription({ lastFetched: fetched }).toJson());
    expect(back.lastFetched.equals(fetched)).toBe(true);
  });

  // Either condition is enough: the second record still says "local" but carries a provider id.
  it('counts as a provider source by its source or by a provider id', () => {
    expect(new Subscription({ source: 'provider' }).isProviderSource).toBe(true);
    expect(new Subscription({ source: 'local', providerId: 'dudorudav' }).isProviderSource).toBe(true);
    expect(new Subscription().isProviderSource).toBe(false);
  });

  it('copies with only the given fields changed', () => {
    const original = Subscription.fromJson({ id: 's1', name: 'A', url: 'https://a', server_count: 1 });
    const fetched = DateTime.now();
    const copy = original.copyWith({ serverCount: 5, lastFetched: fetched });
    expect(copy).toBeInstanceOf(Subscription);
    // Comparing the whole JSON form also proves that the eleven fields not passed to copyWith came
    // through unchanged.
    expect(copy.toJson()).toEqual({
      ...original.toJson(),
      server_count: 5,
      last_fetched: fetched.toIso8601String(),
    });
    expect(original.serverCount).toBe(1);
  });
});
