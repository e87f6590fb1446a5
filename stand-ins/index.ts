import type { NetHandlerOptions } from '../host/channels/net';
import { MEASURING_SETTING_KEYS, PROVIDER_SETTING_KEYS } from '../src/platform/contract/build_settings';
import { LOOPBACK } from './test_listeners';
import { type ProviderStandIn, startProviderStandIn } from './provider/provider_stand_in';
import {
  CHECK_HOST,
  SPEED_TEST_HOST,
  type SpeedTestStandIn,
  startSpeedTestStandIn,
} from './speedtest/speed_test_stand_in';

// Starts every outside service the page talks to, on loopback, and says how to reach
// them: build settings for the page, and for the host's net port the names to resolve
// to loopback and the local CA to trust (certificates are still verified).

export interface StandIns {
  readonly settings: Readonly<Record<string, string>>;
  readonly hostNet: NetHandlerOptions;
  readonly provider: ProviderStandIn;
  readonly speedTest: SpeedTestStandIn;
  close(): Promise<void>;
}

export async function startStandIns(): Promise<StandIns> {
  const [provider, speedTest] = await Promise.all([startProviderStandIn(), startSpeedTestStandIn()]);
  return {
    settings: {
      [PROVIDER_SETTING_KEYS.host]: provider.host,
      [PROVIDER_SETTING_KEYS.port]: String(provider.port),
      [PROVIDER_SETTING_KEYS.fallbackAddress]: LOOPBACK,
      [PROVIDER_SETTING_KEYS.subscriptionHostUrl]: provider.subscriptionHostUrl,
      [MEASURING_SETTING_KEYS.checkBaseUrl]: speedTest.checkBaseUrl,
      [MEASURING_SETTING_KEYS.speedTestBaseUrl]: speedTest.speedTestBaseUrl,
      [MEASURING_SETTING_KEYS.secondCheckBaseUrl]: speedTest.checkBaseUrl,
      [MEASURING_SETTING_KEYS.captivePortalUrl]: `${speedTest.checkBaseUrl}/generate_204`,
      [MEASURING_SETTING_KEYS.publicSiteUrl]: speedTest.checkBaseUrl,
    },
    hostNet: {
      // One PEM text may hold several CAs.
      extraCaPem: `${provider.caPem}\n${speedTest.caPem ?? ''}`,
      hostsOverrides: {
        [provider.host]: [LOOPBACK],
        [SPEED_TEST_HOST]: [LOOPBACK],
        [CHECK_HOST]: [LOOPBACK],
      },
    },
    provider,
    speedTest,
    close: async () => {
      await Promise.all([provider.close(), speedTest.close()]);
    },
  };
}
