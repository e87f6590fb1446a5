/*
 * Pins which links count as enrollment links, the key used to drop repeated ones, and how typed
 * pairing codes are cleaned or refused. The link tests depend on the process-wide provider
 * configuration, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderConfig, setProviderConfig } from '../../config/provider_config';
import {
  normalizePairingCode,
  PAIRING_CODE_LOOKALIKES_MESSAGE,
  pairingCodeLookalikeRefusal,
  VantirEnrollmentExchange,
} from './vantir_enrollment_exchange';

/**
 * Sixteen characters, the shortest part an exchange link may have; slice(1) below makes fifteen,
 * which is refused.
 */
const LONG = 'abcdefghijklmnop';

afterEach(() => setProviderConfig(ProviderConfig.buildDefaults));

describe('VantirEnrollmentExchange', () => {
  it.each<[string, boolean]>([
    ['dudorudav://enroll/callback?code=a', true],
    ['vantir://ENROLL/callback', true],
    ['https://provider.test:8443/enroll/callback?code=a&state=b', true],
    ['https://elsewhere.test/enroll/callback?code=a&state=b', false],
    ['dudorudav://enroll/other?code=a', false],
    ['http://provider.test/enroll/callback', false],
    ['not a link', false],
  ])('%s is supported: %s', (link, supported) => {
    // The host is set without a port, yet the link with port 8443 passes, because the check
    // compares the hostname alone.
    setProviderConfig(ProviderConfig.buildDefaults.copyWith({ host: 'provider.test' }));
    expect(VantirEnrollmentExchange.isSupportedCallback(link)).toBe(supported);
  });

  it.each<[string, string | undefined]>([
    ['code=K7MPQ2XZ', 'K7MPQ2XZ::'],
    [`code=${LONG}&state=${LONG}`, `${LONG}::${LONG}`],
    [`code=${LONG}&state=${LONG.slice(1)}`, undefined],
    ['code=short', undefined],
    ['state=only-a-state-here', undefined],
  ])('the delivery key of ?%s is %s', (query, key) => {
    expect(VantirEnrollmentExchange.callbackDeliveryKey(`dudorudav://enroll/callback?${query}`)).toBe(key);
  });
});

describe('normalizePairingCode', () => {
  it.each([
    ['k7mp-q2xz', 'K7MPQ2XZ'],
    ['AB0O CD1L', 'ABCD'],
  ])('%s gives %s', (typed, normalized) => {
    // In "AB0O CD1L" the 0, O, 1, L and the space all fall out, leaving "ABCD".
    expect(normalizePairingCode(typed)).toBe(normalized);
  });

  it.each([
    ['ABCD1234', true],
    ['abcdefgo', true],
    ['k7mp-q2xz', false],
    ['K7MPQ2XZ', false],
  ])('%s is refused for a character codes never hold: %s', (typed, refused) => {
    // The check ignores case, so the final "o" of "abcdefgo" is enough for a refusal.
    expect(pairingCodeLookalikeRefusal(typed) === PAIRING_CODE_LOOKALIKES_MESSAGE).toBe(refused);
  });
});
