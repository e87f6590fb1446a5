/*
 * Pins down how pasted preset text becomes a user preset: the new identity, the defaults, blank
 * input and the texts that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_PRESETS } from '../../core/models/built_in_presets';
import { importedPreset } from './preset_import';

describe('importedPreset', () => {
  it('makes an exported built-in a user preset with a new id', () => {
    const builtIn = BUILT_IN_PRESETS[1];
    // Indexing may give undefined under strict settings, so this narrows the type and fails with a
    // clear message.
    if (builtIn === undefined) throw new Error('no built-in preset');
    const preset = importedPreset(builtIn.encode());
    expect(preset?.id).toMatch(/^user-\d+$/);
    expect(preset?.builtIn).toBe(false);
    expect(preset?.bypassPackages).toEqual(builtIn.bypassPackages);
  });

  it('fills an empty object with the defaults and keeps an unknown mode', () => {
    // The blanks around the braces cover trimming as well.
    expect(importedPreset(' {} ')?.toJson()).toMatchObject({
      name: 'Пресет',
      routingMode: 'rule',
      description: '',
    });
    expect(importedPreset('{"routingMode":"split"}')?.routingMode).toBe('split');
  });

  it('gives nothing for blanks', () => {
    expect(importedPreset('   ')).toBeUndefined();
  });

  it.each(['{"name": 5}', '[]', '{"proxyPackages": [1]}', '{"bypassPackages": "a"}', 'not json'])(
    'refuses %s',
    (text) => {
      // Wrapped in a function so that expect catches the throw.
      expect(() => importedPreset(text)).toThrow();
    },
  );
});
