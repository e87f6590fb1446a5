import { AndroidVpnService } from '../services/android_vpn_service';
import { atom, overridable } from './store';

/** What screens ask of the Android VPN service itself, beside the daemon interface. */
export type AndroidVpnCalls = Pick<AndroidVpnService, 'getInstalledApps' | 'stop'>;

/** The process-wide Android VPN service, taken at each call; tests override it. */
export const androidVpnServiceProvider = overridable(
  atom<AndroidVpnCalls>(() => ({
    getInstalledApps: () => AndroidVpnService.instance.getInstalledApps(),
    stop: () => AndroidVpnService.instance.stop(),
  })),
);
