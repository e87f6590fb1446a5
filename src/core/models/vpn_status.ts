import type { DateTime } from '../utils/date_time';
import type { Server } from './server';
import { valueRecord } from './value_record';

export interface VpnStatusFields {
  /** The runtime answered; false shows the "status_unreachable" text. */
  readonly reachable: boolean;
  /** "disconnected", "connecting", "verifying", "connected" or "error". */
  readonly state: string;
  /** "tun" for the system-wide tunnel, "proxy" for local listeners. */
  readonly mode: string;
  readonly leakProtection: boolean;
  readonly server?: Server;
  /** Route or group in use, "" when none. */
  readonly routeId: string;
  /** 0 when not measured. */
  readonly latencyMs: number;
  readonly bytesDown: number;
  readonly bytesUp: number;
  /** Last runtime error text, "" when none. */
  readonly error: string;
  readonly connectedAt?: DateTime;
  /** Opaque token of the device's network; the probe cache is keyed by it. */
  readonly networkFingerprint: string;
}

/** The tunnel's state as the screens show it. */
export class VpnStatus extends valueRecord<VpnStatusFields>() {
  /** What the screens show before any report has arrived. */
  static readonly placeholder = new VpnStatus({
    reachable: false,
    state: 'disconnected',
    mode: 'tun',
    leakProtection: true,
    routeId: '',
    latencyMs: 0,
    bytesDown: 0,
    bytesUp: 0,
    error: '',
    networkFingerprint: '',
  });

  get isConnected(): boolean {
    return this.state === 'connected';
  }

  get isConnecting(): boolean {
    return this.state === 'connecting' || this.state === 'verifying';
  }

  get isVerifying(): boolean {
    return this.state === 'verifying';
  }

  /** The same status marked unreachable: the last known one, shown when a poll fails. */
  copyWith(): VpnStatus {
    return new VpnStatus({ ...this, reachable: false });
  }
}
