/*
 * Checks the JSON form of a routing preset, its generated id and its text encoding. The shared
 * record cases cover defaults, key order, null and wrong types, while the tests after them go
 * through encode and decode. All of them run on a fake clock, because a preset without an id takes
 * one from the current time.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, JsonTypeError } from '../utils/errors';
import { itKeepsItsJsonForm, runEachTestOnFakeClock } from './record_testing';
import { RoutingPreset } from './routing_preset';

/**
 * This moment is 1768467600000 in milliseconds, so a generated id starts from a known number.
 */
const NOW_MS = Date.UTC(2026, 0, 15, 9, 0, 0);
runEachTestOnFakeClock(NOW_MS);

describe('RoutingPreset', () => {
  // `least` must supply an id: a generated one could not equal the fixed value in `defaults`.
  itKeepsItsJsonForm({
    read: RoutingPreset.fromJson,
    least: { id: 'user-1' },
    defaults: {
      id: 'user-1',
      name: 'Пресет',
      description: '',
      builtIn: false,
      routingMode: 'rule',
      proxyPackages: [],
      bypassPackages: [],
    },
    sample: {
      id: 'user-1768467600000',
      name: 'Мессенджеры',
      description: 'Только Telegram через VPN',
      builtIn: true,
      routingMode: 'global',
      proxyPackages: ['org.telegram.messenger'],
      bypassPackages: ['ru.sberbankmobile', 'ru.gosuslugi.app'],
    },
    wrongTypes: [
      ['id', 1],
      ['name', false],
      ['builtIn', 'false'],
      ['routingMode', 0],
      ['proxyPackages', 'org.telegram.messenger'],
      ['bypassPackages', {}],
    ],
  });

  it('decodes {} with an id made of "preset-" and the current milliseconds', () => {
    const preset = RoutingPreset.decode('{}');
    expect(preset.id).toBe(`preset-${NOW_MS}`);
    // A null id counts as missing. The clock has not moved between the two calls, so the generator
    // itself must keep the ids apart.
    expect(RoutingPreset.decode('{"id":null}').id).not.toBe(preset.id);
  });

  it('encodes compact camel-case JSON that decodes to an equal preset', () => {
    const preset = new RoutingPreset({
      id: 'user-2',
      name: 'X',
      proxyPackages: ['a'],
      bypassPackages: ['b'],
    });
    const text = preset.encode();
    // Compared as text, so a changed key order or an added space fails here too.
    expect(text).toBe(
      '{"id":"user-2","name":"X","description":"","builtIn":false,"routingMode":"rule","proxyPackages":["a"],"bypassPackages":["b"]}',
    );
    expect(RoutingPreset.decode(text)).toEqual(preset);
  });

  it.each([
    ['text that is not JSON', '{"id":', FormatException],
    ['JSON that is not an object', '["preset-global"]', JsonTypeError],
    ['a package that is not text', '{"proxyPackages":[1]}', JsonTypeError],
  ])('fails to decode %s', (_, text, kind) => {
    expect(() => RoutingPreset.decode(text)).toThrow(kind);
  });
});
