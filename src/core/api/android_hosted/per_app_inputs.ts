import type { AndroidVpnService } from '../../services/android_vpn_service';
import type { PerAppInputs, QuickSwitches, RouteBackend, TunnelMode } from './route_ports';

// The user's inputs to an engine configuration, read afresh for every build. Only the
// quick switches may fail a connect; the settings and listeners fall back.

export async function readPerAppLists(backend: RouteBackend, switches: QuickSwitches): Promise<PerAppInputs> {
  const bypassRussian = await switches.readBypassRussianSites();
  const autoFailover = await switches.readAutoFailover();
  const adBlockSwitch = await switches.readAdBlock();
  try {
    const prefs = await backend.getPrefs();
    return {
      adBlock: adBlockSwitch || prefs.adBlock,
      autoFailover,
      bypassPackages: [...prefs.bypassProcesses],
      bypassRussian,
      proxyPackages: [...prefs.proxyPackages],
    };
  } catch {
    return { adBlock: adBlockSwitch, autoFailover, bypassPackages: [], bypassRussian, proxyPackages: [] };
  }
}

/** "proxy" only when the settings say exactly so; unreadable settings give "tun". */
export async function readTunnelMode(backend: RouteBackend): Promise<TunnelMode> {
  try {
    return (await backend.getPrefs()).tunnelMode === 'proxy' ? 'proxy' : 'tun';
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
