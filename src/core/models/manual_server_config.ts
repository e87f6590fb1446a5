import { Protocol } from './protocol';
import { type ShareLinkForm, shareLinkOf } from './share_links/export';
import { isIpv6Address } from './share_links/uri';

type Requirement = (form: ManualServerConfig) => boolean;

/**
 * A host name or address without a port: the port has its own field, so "h.x:8443" is a
 * typing slip, not a server. IPv6 addresses hold colons and pass, bare or in brackets.
 */
function isServerAddress(address: string): boolean {
  const trimmed = address.trim();
  if (trimmed.startsWith('[')) return trimmed.endsWith(']') && isIpv6Address(trimmed.slice(1, -1));
  return trimmed !== '' && (!trimmed.includes(':') || isIpv6Address(trimmed));
}

/** Whether a number is a port a server can be reached on, 1 to 65535. */
export function isServerPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

const filled = (text: string): boolean => text !== '';

const REQUIRED: ReadonlyMap<Protocol, Requirement> = new Map<Protocol, Requirement>([
  [Protocol.vless, (form) => filled(form.uuid.trim())],
  [Protocol.vmess, (form) => filled(form.uuid.trim())],
  [Protocol.trojan, (form) => filled(form.uuid.trim())],
  [Protocol.shadowsocks, (form) => filled(form.ssCipher) && filled(form.ssPassword)],
  [Protocol.shadowsocks2022, (form) => filled(form.ssCipher) && filled(form.ssPassword)],
  [Protocol.shadowsocksR, (form) => filled(form.ssrCipher) && filled(form.ssrPassword)],
  [Protocol.shadowTLS, (form) => filled(form.shadowTlsPassword)],
  [Protocol.anyTLS, (form) => filled(form.anyTlsPassword)],
  [Protocol.trustTunnel, (form) => filled(form.anyTlsPassword)],
  [Protocol.hysteria2, (form) => filled(form.authPassword)],
  [Protocol.tuic, (form) => filled(form.authPassword)],
  [Protocol.juicity, (form) => filled(form.authPassword)],
  [Protocol.mieru, (form) => filled(form.authPassword)],
  [Protocol.naive, (form) => filled(form.username) && filled(form.password)],
  [Protocol.http3, (form) => filled(form.username) && filled(form.password)],
  [Protocol.amneziaWG, (form) => filled(form.wgPrivateKey) && filled(form.wgPeerPublicKey)],
  [Protocol.wireguard, (form) => filled(form.wgPrivateKey) && filled(form.wgPeerPublicKey)],
  [Protocol.ssh, (form) => filled(form.sshUser) && (filled(form.sshPassword) || filled(form.sshPrivateKey))],
  [Protocol.socks, () => true],
  [Protocol.http, () => true],
]);

/**
 * The form behind the manual wizard: one mutable record holding every field that any
 * protocol's form shows. Switching the protocol keeps every value, except the switch
 * that skips certificate checks: it belongs to the protocol it was set under, so turning
 * it on for one protocol never weakens the link of another.
 */
export class ManualServerConfig implements ShareLinkForm {
  protocol: Protocol = Protocol.vless;
  name = '';
  address = '';
  port = 443;
  uuid = '';
  flow = '';
  encryption = 'auto';
  transport = 'tcp';
  path = '';
  hostHeader = '';
  sni = '';
  alpn = '';
  tls = true;
  fingerprint = 'chrome';
  ssCipher = 'aes-256-gcm';
  ssPassword = '';
  ssPlugin = '';
  ssPluginOpts = '';
  ssrCipher = 'aes-256-cfb';
  ssrPassword = '';
  ssrObfs = 'plain';
  ssrProtocol = 'origin';
  ssrProtocolParam = '';
  shadowTlsVersion = 3;
  shadowTlsPassword = '';
  anyTlsPassword = '';
  anyTlsFingerprint = 'chrome';
  authPassword = '';
  obfs = '';
  obfsPassword = '';
  upMbps = 0;
  downMbps = 0;
  /** TUIC and Juicity: 1 "cubic", 2 "new_reno", any other value "bbr". */
  congestionControl = 0;
  /** TUIC: 0 "native", any other value "quic". */
  udpRelayMode = 0;
  zeroRttHandshake = false;
  heartbeat = false;
  wgPrivateKey = '';
  wgPeerPublicKey = '';
  wgPreSharedKey = '';
  wgEndpoint = '';
  wgMtu = 1280;
  username = '';
  password = '';
  http3Sni = '';
  socksUsername = '';
  socksPassword = '';
  sshUser = '';
  sshPassword = '';
  sshPrivateKey = '';

  private readonly _insecureProtocols = new Set<Protocol>();

  /** Skip certificate checks, for the current protocol only. */
  get allowInsecure(): boolean {
    return this._insecureProtocols.has(this.protocol);
  }

  set allowInsecure(on: boolean) {
    if (on) this._insecureProtocols.add(this.protocol);
    else this._insecureProtocols.delete(this.protocol);
  }

  /** The form holds enough to add a server. */
  get isValid(): boolean {
    if (!isServerAddress(this.address) || !isServerPort(this.port)) return false;
    return REQUIRED.get(this.protocol)?.(this) ?? false;
  }

  /** The share link of the form, or undefined for protocols without a link form. */
  toUri(): string | undefined {
    return shareLinkOf(this);
  }
}
