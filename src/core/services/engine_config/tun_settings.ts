import type { Preferences } from '../../models/preferences';
import type { TransportTuning } from './transport_tuning';

/** The twelve tunnel values an engine document is built from. */
export interface TunSettingsFields extends TransportTuning {
  readonly tunStack: string;
  readonly mtu: number;
  readonly blockIPv6: boolean;
  /** Reaches the builder but adds nothing to the document: on Android the runtime keeps traffic blocked. */
  readonly killSwitch: boolean;
  readonly dnsDirect: string;
  readonly dnsProxied: string;
}

const DEFAULTS: TunSettingsFields = {
  tunStack: 'system',
  mtu: 1420,
  blockIPv6: false,
  killSwitch: false,
  dnsDirect: '',
  dnsProxied: '',
  tlsFingerprint: '',
  muxEnabled: false,
  muxConcurrency: 0,
  tcpFastOpen: 0,
  tcpKeepAlive: false,
  fragmentationDefense: false,
};

/**
 * The tunnel-related snapshot of the settings. One process-wide record is read by every
 * document build; writers replace it with a new one, so a build never sees half a change.
 */
export class TunSettings implements TunSettingsFields {
  readonly tunStack!: string;
  readonly mtu!: number;
  readonly blockIPv6!: boolean;
  readonly killSwitch!: boolean;
  readonly dnsDirect!: string;
  readonly dnsProxied!: string;
  readonly tlsFingerprint!: string;
  readonly muxEnabled!: boolean;
  readonly muxConcurrency!: number;
  readonly tcpFastOpen!: number;
  readonly tcpKeepAlive!: boolean;
  readonly fragmentationDefense!: boolean;

  constructor(fields: Partial<TunSettingsFields> = {}) {
    const merged = { ...DEFAULTS };
    for (const key of Object.keys(DEFAULTS) as (keyof TunSettingsFields)[]) {
      const value = fields[key];
      if (value !== undefined) Object.assign(merged, { [key]: value });
    }
    Object.assign(this, merged);
    Object.freeze(this);
  }

  /** The tunnel values of the stored settings, as the shell and the settings screen install them. */
  static fromPreferences(preferences: Preferences): TunSettings {
    return new TunSettings({
      tunStack: preferences.tunStack,
      mtu: preferences.mtu,
      blockIPv6: preferences.blockIPv6,
      killSwitch: preferences.killSwitch,
      dnsDirect: preferences.dnsDirect,
      dnsProxied: preferences.dnsProxied,
      tlsFingerprint: preferences.tlsFingerprint,
      muxEnabled: preferences.muxEnabled,
      muxConcurrency: preferences.muxConcurrency,
      tcpFastOpen: preferences.tcpFastOpen,
      tcpKeepAlive: preferences.tcpKeepAlive,
      fragmentationDefense: preferences.fragmentationDefense,
    });
  }

  copyWith(changes: Partial<TunSettingsFields>): TunSettings {
    return new TunSettings({ ...this, ...changes });
  }
}
