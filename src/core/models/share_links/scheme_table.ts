/*
 * Maps the scheme of a share link to a protocol and the port to fall back on. Keys are lower-case
 * and a Map lookup is exact, so a scheme must be lower-cased before it is looked up, as
 * parseShareUri does.
 */
import { Protocol } from '../protocol';

/**
 * Several keys may hold equal entries: hysteria2 and hy2 agree on protocol and port, so a change
 * to one must be repeated in the other.
 */
export interface SchemeEntry {
  /**
   * Because of such aliases, a protocol does not lead back to a single scheme.
   */
  readonly protocol: Protocol;
  /** Taken when the link names no port (or port 0). */
  readonly defaultPort: number;
}

/** Share-link schemes, aliases included, by lower-case name. */
export const SHARE_LINK_SCHEMES: ReadonlyMap<string, SchemeEntry> = new Map([
  ['vless', { protocol: Protocol.vless, defaultPort: 443 }],
  ['vmess', { protocol: Protocol.vmess, defaultPort: 443 }],
  ['trojan', { protocol: Protocol.trojan, defaultPort: 443 }],
  ['ss', { protocol: Protocol.shadowsocks, defaultPort: 8388 }],
  ['ssr', { protocol: Protocol.shadowsocksR, defaultPort: 8388 }],
  ['ss2022', { protocol: Protocol.shadowsocks2022, defaultPort: 0 }],
  ['shadowtls', { protocol: Protocol.shadowTLS, defaultPort: 0 }],
  ['anytls', { protocol: Protocol.anyTLS, defaultPort: 0 }],
  ['hysteria2', { protocol: Protocol.hysteria2, defaultPort: 443 }],
  ['hy2', { protocol: Protocol.hysteria2, defaultPort: 443 }],
  ['tuic', { protocol: Protocol.tuic, defaultPort: 443 }],
  ['juicity', { protocol: Protocol.juicity, defaultPort: 443 }],
  ['naive+https', { protocol: Protocol.naive, defaultPort: 443 }],
  ['mieru', { protocol: Protocol.mieru, defaultPort: 0 }],
  ['wireguard', { protocol: Protocol.wireguard, defaultPort: 443 }],
  ['amneziawg', { protocol: Protocol.amneziaWG, defaultPort: 0 }],
  ['http3', { protocol: Protocol.http3, defaultPort: 0 }],
  ['trusttunnel', { protocol: Protocol.trustTunnel, defaultPort: 0 }],
  ['socks', { protocol: Protocol.socks, defaultPort: 1080 }],
  ['http', { protocol: Protocol.http, defaultPort: 8080 }],
  ['ssh', { protocol: Protocol.ssh, defaultPort: 0 }],
]);
