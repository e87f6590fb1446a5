import type { NetHandlerOptions } from '../host/channels/net';
import { PROVIDER_SETTING_KEYS } from '../src/core/config/provider_config';
import { LOOPBACK } from './test_listeners';
import { type ProviderStandIn, startProviderStandIn } from './provider/provider_stand_in';

// Starts every outside service the page talks to, on loopback, and says how to reach
// them: build settings for the page, and for the host's net port the names to resolve
// to loopback and the local CA to trust (certificates are still verified).

export interface StandIns {
  readonly settings: Readonly<Record<string, string>>;
  readonly hostNet: NetHandlerOptions;
  readonly provider: ProviderStandIn;
  close(): Promise<void>;
}

export async function startStandIns(): Promise<StandIns> {
  const provider = await startProviderStandIn();
  return {
    settings: {
      [PROVIDER_SETTING_KEYS.host]: provider.host,
      [PROVIDER_SETTING_KEYS.port]: String(provider.port),
      [PROVIDER_SETTING_KEYS.fallbackAddress]: LOOPBACK,
      [PROVIDER_SETTING_KEYS.subscriptionHostUrl]: provider.subscriptionHostUrl,
    },
    hostNet: { extraCaPem: provider.caPem, hostsOverrides: { [provider.host]: [LOOPBACK] } },
    provider,
    close: () => provider.close(),
  };
}
