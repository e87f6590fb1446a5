import type { Preferences } from '../../models/preferences';
import type { AndroidVpnService } from '../../services/android_vpn_service';
import type { PerAppInputs, QuickSwitches, RouteBackend, TunnelMode } from './route_ports';

// The user's inputs to an engine configuration, read afresh for every build. Only the
// quick switches may fail a connect; the settings and listeners fall back.

export interface RouteSettings {
  readonly inputs: PerAppInputs;
  readonly mode: TunnelMode;
}

/** The per-app lists and the tunnel mode of one connect, from one read of the settings. */
export async function readRouteSettings(
  backend: RouteBackend,
  switches: QuickSwitches,
): Promise<RouteSettings> {
  const bypassRussian = await switches.readBypassRussianSites();
  const autoFailover = await switches.readAutoFailover();
  const adBlockSwitch = await switches.readAdBlock();
  let prefs: Preferences;
  try {
    prefs = await backend.getPrefs();
  } catch {
    return {
      inputs: { adBlock: adBlockSwitch, autoFailover, bypassPackages: [], bypassRussian, proxyPackages: [] },
      mode: 'tun',
    };
  }
  return {
    inputs: {
      adBlock: adBlockSwitch || prefs.adBlock,
      autoFailover,
      bypassPackages: [...prefs.bypassProcesses],
      bypassRussian,
      proxyPackages: [...prefs.proxyPackages],
    },
    mode: tunnelModeOf(prefs),
  };
}

/** "proxy" only when the settings say exactly so. */
function tunnelModeOf(prefs: Preferences): TunnelMode {
  return prefs.tunnelMode === 'proxy' ? 'proxy' : 'tun';
}

/** "proxy" only when the settings say exactly so; unreadable settings give "tun". */
export async function readTunnelMode(backend: RouteBackend): Promise<TunnelMode> {
  try {
    return tunnelModeOf(await backend.getPrefs());
  } catch {
    return 'tun';
  }
}

/** The runtime's network token; "" when the runtime cannot say. */
export async function currentNetworkFingerprint(vpn: Pick<AndroidVpnService, 'status'>): Promise<string> {
  try {
    return (await vpn.status()).networkFingerprint;
  } catch {
    return '';
  }
}
