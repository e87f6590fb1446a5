/** A tunnel protocol: its wire name (JSON and storage form) and the label screens show. */
export class Protocol {
  /**
   * Static fields are set from top to bottom, so the members must stand above `values`, which
   * would otherwise collect undefined. The first argument has to equal the member's position in
   * that list.
   */
  static readonly vless = new Protocol(0, 'vless', 'VLESS');
  static readonly vmess = new Protocol(1, 'vmess', 'VMess');
  static readonly trojan = new Protocol(2, 'trojan', 'Trojan');
  static readonly shadowsocks = new Protocol(3, 'shadowsocks', 'Shadowsocks');
  static readonly shadowsocksR = new Protocol(4, 'shadowsocksr', 'ShadowsocksR');
  /**
   * The wire name has a hyphen that the field name lacks, so the one cannot be derived from the
   * other.
   */
  static readonly shadowsocks2022 = new Protocol(5, 'shadowsocks-2022', 'Shadowsocks 2022');
  static readonly shadowTLS = new Protocol(6, 'shadowtls', 'ShadowTLS');
  static readonly anyTLS = new Protocol(7, 'anytls', 'AnyTLS');
  static readonly hysteria2 = new Protocol(8, 'hysteria2', 'Hysteria2');
  static readonly tuic = new Protocol(9, 'tuic', 'TUIC');
  static readonly juicity = new Protocol(10, 'juicity', 'Juicity');
  static readonly naive = new Protocol(11, 'naive', 'NaiveProxy');
  static readonly mieru = new Protocol(12, 'mieru', 'Mieru');
  static readonly amneziaWG = new Protocol(13, 'amneziawg', 'AmneziaWG');
  static readonly wireguard = new Protocol(14, 'wireguard', 'WireGuard');
  static readonly http3 = new Protocol(15, 'http3', 'HTTP/3');
  static readonly trustTunnel = new Protocol(16, 'trusttunnel', 'TrustTunnel');
  static readonly socks = new Protocol(17, 'socks', 'SOCKS');
  static readonly http = new Protocol(18, 'http', 'HTTP');
  static readonly ssh = new Protocol(19, 'ssh', 'SSH');
  /**
   * Also the answer of fromString for an unknown name, so getting it back does not prove that the
   * text was 'custom'.
   */
  static readonly custom = new Protocol(20, 'custom', 'Custom');
  /**
   * Stands after `custom`, so the fallback is not the last member.
   */
  static readonly chain = new Protocol(21, 'chain', 'Chain');

  /** Every member in its fixed order; a member's position is its `index`. */
  static readonly values: readonly Protocol[] = [
    Protocol.vless,
    Protocol.vmess,
    Protocol.trojan,
    Protocol.shadowsocks,
    Protocol.shadowsocksR,
    Protocol.shadowsocks2022,
    Protocol.shadowTLS,
    Protocol.anyTLS,
    Protocol.hysteria2,
    Protocol.tuic,
    Protocol.juicity,
    Protocol.naive,
    Protocol.mieru,
    Protocol.amneziaWG,
    Protocol.wireguard,
    Protocol.http3,
    Protocol.trustTunnel,
    Protocol.socks,
    Protocol.http,
    Protocol.ssh,
    Protocol.custom,
    Protocol.chain,
  ];

  /**
   * Being private, it keeps other code from adding members, so protocols can be compared with ===.
   */
  private constructor(
    readonly index: number,
    readonly value: string,
    readonly displayName: string,
  ) {}

  /** The member whose wire name is the lower-cased text; any other text is `custom`. */
  static fromString(text: string): Protocol {
    // The wire names above are all lower case, so lowering the input is enough: 'VLESS' finds
    // vless.
    const wire = text.toLowerCase();
    // The whole text must match, so 'vless2' is custom and not vless. Unknown text does not throw.
    return Protocol.values.find((member) => member.value === wire) ?? Protocol.custom;
  }

  /**
   * A protocol placed in a template string shows its wire name; screens need displayName instead.
   */
  toString(): string {
    return this.value;
  }
}
