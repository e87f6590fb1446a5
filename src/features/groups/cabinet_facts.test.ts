/*
 * Checks which subscriptions count as the provider's own and how byte counts turn into text at the
 * unit boundaries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderConfig, setProviderConfig } from '../../core/config/provider_config';
import { Subscription } from '../../core/models/subscription';
import { cabinetBytes, isVantirCabinet } from './cabinet_facts';

afterEach(() => setProviderConfig(ProviderConfig.buildDefaults));

describe('the cabinet', () => {
  // The first row's link points elsewhere, so its provider id alone decides. In the others the
  // link decides: outer spaces and host case are ignored, while plain http or another host fails.
  it.each([
    [{ providerId: 'dudorudav', url: 'http://elsewhere.example/x' }, true],
    [{ url: ' https://DUDORUDAV.app/sub/token ' }, true],
    [{ url: 'https://dudorudav.app/' }, false],
    [{ url: 'http://dudorudav.app/sub/token' }, false],
    [{ url: 'https://other.example/sub/token' }, false],
    [{ url: 'not a link' }, false],
  ])('%j is the provider’s own: %s', (fields, own) => {
    expect(isVantirCabinet(new Subscription({ id: 's', ...fields }))).toBe(own);
  });

  it('writes bytes in steps of 1024', () => {
    expect([1023, 1024, 1536, 1_073_741_824, 3 * 2 ** 30, 5 * 2 ** 40].map(cabinetBytes)).toEqual([
      '1023 Б',
      '1.0 КБ',
      '1.5 КБ',
      '1.00 ГБ',
      '3.00 ГБ',
      '5120.00 ГБ',
    ]);
  });
});
