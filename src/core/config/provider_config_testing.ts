import { afterAll, beforeAll } from 'vitest';
import { ProviderConfig, setProviderConfig } from './provider_config';

/** The provider's site and its subscription links on hosts of their own. */
export const SPLIT_HOSTS_CONFIG = ProviderConfig.buildDefaults.copyWith({
  host: 'site.provider.test',
  subscriptionHostUrl: 'https://sub.provider.test/s/',
});

/** `config` in force for the tests of the file, the build's defaults again after them. */
export function providerConfigForFile(config: ProviderConfig): void {
  beforeAll(() => setProviderConfig(config));
  afterAll(() => setProviderConfig(ProviderConfig.buildDefaults));
}
