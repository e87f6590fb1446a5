import { type Outbound, tlsObjectOf } from './outbound';
import { knownFingerprint, utlsObject } from './utls';

/** The tunnel settings that tune every proxy outbound of a document. */
export interface TransportTuning {
  readonly muxEnabled: boolean;
  /** Streams per connection; below 1 means 8. */
  readonly muxConcurrency: number;
  /** 1 turns TCP fast open on; other values add nothing. */
  readonly tcpFastOpen: number;
  readonly tcpKeepAlive: boolean;
  readonly tlsFingerprint: string;
  readonly fragmentationDefense: boolean;
}

const TUNED_TYPES: ReadonlySet<string> = new Set([
  'vless',
  'vmess',
  'trojan',
  'shadowsocks',
  'ss',
  'hysteria2',
  'hysteria',
  'tuic',
]);

// QUIC-based protocols multiplex by themselves and the engine refuses a "multiplex" block on them.
const OWN_MULTIPLEXING: ReadonlySet<string> = new Set(['hysteria2', 'hysteria', 'tuic']);

/** Adds the settings' multiplexing, TCP options, uTLS fingerprint and TLS fragmentation, in place. */
export function applyTransportTuning(outbound: Outbound, tuning: TransportTuning): void {
  const type = String(outbound.type ?? '').toLowerCase();
  if (!TUNED_TYPES.has(type)) return;
  if (tuning.muxEnabled && !OWN_MULTIPLEXING.has(type)) {
    outbound.multiplex = {
      enabled: true,
      protocol: type === 'shadowsocks' || type === 'ss' ? 'smux' : 'h2mux',
      max_streams: tuning.muxConcurrency < 1 ? 8 : tuning.muxConcurrency,
      padding: true,
    };
  }
  if (tuning.tcpFastOpen === 1) outbound.tcp_fast_open = true;
  if (tuning.tcpKeepAlive) outbound.tcp_keep_alive = '30s';
  const tls = tlsObjectOf(outbound);
  if (tls === undefined) return;
  const fingerprint = knownFingerprint(tuning.tlsFingerprint);
  outbound.tls = {
    ...tls,
    ...(fingerprint === undefined ? {} : { utls: utlsObject(fingerprint) }),
    ...(tuning.fragmentationDefense ? { fragment: true } : {}),
  };
}
