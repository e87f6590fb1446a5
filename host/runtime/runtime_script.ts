import { type PermissionMode, VpnPermission } from './vpn_permission';

// What a test changes in the runtime: the VPN consent, outbounds or servers that do not
// pass traffic and outbounds that pass without a dial, a verdict that takes its time, a
// start that fails, a stop that takes its time, the network.

export interface RuntimeScriptOptions {
  readonly permission?: PermissionMode;
  /** Outbound tags that fail verification. */
  readonly failTags?: readonly string[];
  /** Servers ("host" or "host:port") that fail verification. */
  readonly failServers?: readonly string[];
  /** Outbound tags whose traffic passes without dialling their server. */
  readonly passTags?: readonly string[];
  readonly verdictDelayMs?: number;
  /** Every start fails with this text. */
  readonly startFailure?: string;
  /** How long a stop takes before the runtime reports "disconnected". */
  readonly stopLagMs?: number;
  readonly networkFingerprint?: string;
  readonly bridgeFailure?: BridgeFailure;
}

/**
 * How the messenger bridge's methods fail: "platform" answers a platform error (the
 * bridge cannot run), "missing" as a native side without the bridge does.
 */
export type BridgeFailure = 'platform' | 'missing';

export class RuntimeScript {
  readonly permission: VpnPermission;
  private readonly failingTags = new Map<string, string | undefined>();
  private readonly failingServers = new Map<string, string | undefined>();
  private readonly undialledTags: Set<string>;
  private verdictDelay: number;
  private startFailureText: string | undefined;
  private readonly stopLag: number;
  private fingerprint: string | undefined;
  private bridgeFailureKind: BridgeFailure | undefined;

  constructor(options: RuntimeScriptOptions = {}) {
    this.permission = new VpnPermission(options.permission);
    for (const tag of options.failTags ?? []) this.failTag(tag);
    for (const server of options.failServers ?? []) this.failingServers.set(server, undefined);
    this.undialledTags = new Set(options.passTags);
    this.verdictDelay = options.verdictDelayMs ?? 0;
    this.startFailureText = options.startFailure;
    this.stopLag = Math.max(0, options.stopLagMs ?? 0);
    this.fingerprint = options.networkFingerprint;
    this.bridgeFailureKind = options.bridgeFailure;
  }

  grantPermission(): void {
    this.permission.setMode('granted');
  }
  denyPermission(): void {
    this.permission.setMode('denied');
  }
  /** The next requests open the consent dialog; answer it with `answerPermission`. */
  askPermission(): void {
    this.permission.setMode('ask');
  }
  answerPermission(granted: boolean): void {
    this.permission.answer(granted);
  }

  /** The outbound (or group) with this tag does not pass traffic; `text` replaces the dial error. */
  failTag(tag: string, text?: string): void {
    this.failingTags.set(tag, text);
  }
  passTag(tag: string): void {
    this.failingTags.delete(tag);
  }
  /** The server does not answer, on every port unless one is given. */
  failServer(host: string, port?: number, text?: string): void {
    this.failingServers.set(port === undefined ? host : `${host}:${port}`, text);
  }
  passServer(host: string, port?: number): void {
    this.failingServers.delete(port === undefined ? host : `${host}:${port}`);
  }

  /** Whether traffic through this outbound (or group) passes at once, with no server dialled. */
  passesWithoutDial(tag: string): boolean {
    return this.undialledTags.has(tag);
  }
  /** The outbound is verified by a dial again. */
  dialAgain(tag: string): void {
    this.undialledTags.delete(tag);
  }

  /** Holds every verdict back this long after the probe. */
  delayVerdict(ms: number): void {
    this.verdictDelay = ms;
  }
  get verdictDelayMs(): number {
    return this.verdictDelay;
  }

  /** Starts fail with this text until called with undefined. */
  failStart(text: string | undefined): void {
    this.startFailureText = text;
  }
  get startFailure(): string | undefined {
    return this.startFailureText;
  }

  /** Stops take this long; the runtime keeps reporting the old state meanwhile. */
  get stopLagMs(): number {
    return this.stopLag;
  }

  /** Fixes the network token the runtime reports; undefined goes back to the real network. */
  setNetworkFingerprint(text: string | undefined): void {
    this.fingerprint = text;
  }
  get networkFingerprint(): string | undefined {
    return this.fingerprint;
  }

  /** The bridge's methods fail this way until called with undefined. */
  failBridge(kind: BridgeFailure | undefined): void {
    this.bridgeFailureKind = kind;
  }
  get bridgeFailure(): BridgeFailure | undefined {
    return this.bridgeFailureKind;
  }

  /** The scripted failure of an outbound or its server, if any. */
  failureFor(tag: string, host?: string, port?: number): string | undefined {
    const target = host === undefined ? undefined : `dial tcp ${host}:${port}: i/o timeout`;
    for (const [key, map] of [
      [tag, this.failingTags],
      [host, this.failingServers],
      [host === undefined ? undefined : `${host}:${port}`, this.failingServers],
    ] as const) {
      if (key !== undefined && map.has(key)) return map.get(key) ?? target ?? 'traffic does not pass';
    }
    return undefined;
  }
}
