/*
 * Checks how settings text is cleaned and laid over the build's provider values.
 */
import { describe, expect, it } from 'vitest';
import { ProviderConfig } from './provider_config';

describe('ProviderConfig.withSettings', () => {
  it('lays the build settings over the defaults and ignores blank or broken ones', () => {
    // The host is trimmed and lower-cased, the port text parses to NaN so 443 stays, and the link
    // URL gains its closing slash.
    const config = ProviderConfig.buildDefaults.withSettings({
      'provider.host': ' Provider.Test ',
      'provider.port': 'not a port',
      'provider.fallback_address': '',
      'provider.subscription_host_url': 'https://provider.test:8443/sub',
    });
    expect(config).toMatchObject({
      host: 'provider.test',
      port: 443,
      fallbackAddress: ProviderConfig.buildDefaults.fallbackAddress,
      subscriptionHostUrl: 'https://provider.test:8443/sub/',
    });
    expect(config.baseUrl).toBe('https://provider.test');
    // Laid over the changed config, so its host stays.
    expect(config.withSettings({ 'provider.port': '8443' }).baseUrl).toBe('https://provider.test:8443');
  });
});
