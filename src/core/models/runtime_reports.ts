import { valueRecord, withDefaults } from './value_record';

// Reports the backend makes from the runtime for the screens; they never reach JSON.

export interface TestResultFields {
  readonly serverId: string;
  /** Measured latency in ms, -1 when the test failed. */
  readonly latencyMs: number;
  /** "" on success, "unreachable", "unverified", or another error text. */
  readonly error: string;
}

/** One route's latency test. */
export class TestResult extends valueRecord<TestResultFields>() {
  get isUnverified(): boolean {
    return this.error.startsWith('unverified');
  }

  /** An unverified test gave no verdict, so it has not failed either. */
  get failed(): boolean {
    return (this.latencyMs < 0 || this.error !== '') && !this.isUnverified;
  }
}

export interface TrafficStatsFields {
  /** Bytes. */
  readonly totalUpload: number;
  readonly totalDownload: number;
  /** Bytes per second. */
  readonly uploadSpeed: number;
  readonly downloadSpeed: number;
  readonly activeConnections: number;
  /** Milliseconds. */
  readonly uptime: number;
  /** Whether the runtime counts bytes and connections; when not, those figures are no measurement. */
  readonly countsReported: boolean;
  /** Whether the runtime reports live rates; when not, the speeds are no measurement. */
  readonly ratesReported: boolean;
}

const TRAFFIC_DEFAULTS: TrafficStatsFields = {
  totalUpload: 0,
  totalDownload: 0,
  uploadSpeed: 0,
  downloadSpeed: 0,
  activeConnections: 0,
  uptime: 0,
  countsReported: false,
  ratesReported: false,
};

/** Traffic counters. */
export class TrafficStats extends valueRecord<TrafficStatsFields>() {
  constructor(fields: Partial<TrafficStatsFields> = {}) {
    super(withDefaults(TRAFFIC_DEFAULTS, fields));
  }
}

export interface ConnectionFields {
  readonly id: string;
  /** "tcp" or "udp". */
  readonly network: string;
  /** The outbound that carries it: "direct", "proxy" or another tag. */
  readonly outbound: string;
  /** May be empty. */
  readonly hostname: string;
  readonly destinationIp: string;
  readonly port: number;
  /** The process or engine that owns it. */
  readonly process: string;
  /** Bytes. */
  readonly upload: number;
  readonly download: number;
  /** The route description of the connections table. */
  readonly chain: string;
}

/** One live connection. */
export class Connection extends valueRecord<ConnectionFields>() {
  get host(): string {
    return this.hostname !== '' ? this.hostname : `${this.destinationIp}:${this.port}`;
  }

  get isDirect(): boolean {
    return this.outbound === 'direct';
  }

  get isProxy(): boolean {
    return this.outbound === 'proxy';
  }

  get displayOutbound(): string {
    return this.outbound.toUpperCase();
  }
}
