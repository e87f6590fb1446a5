// Engine configurations in the shape the client writes, for the runtime's tests.

export type Doc = Record<string, unknown>;

/**
 * `server` and `server_port` have to stay a string and a number: the route check reads a server
 * only from fields of those types, and takes an outbound without one as direct, which passes with
 * no dial.
 */
export function vless(tag: string, port = 4433, server = '127.0.0.1'): Doc {
  return {
    type: 'vless',
    tag,
    server,
    server_port: port,
    uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
    tls: { enabled: true, server_name: 'cdn.example.com' },
  };
}

/**
 * `detour` is the tag of the outbound that carries the https server's queries, so it has to name
 * an outbound of the same document.
 */
function dns(detour: string): Doc {
  return {
    servers: [
      { type: 'udp', tag: 'dns-direct', server: '77.88.8.8', server_port: 53 },
      { type: 'https', tag: 'dns-remote', server: '1.1.1.1', server_port: 443, path: '/dns-query', detour },
      { type: 'udp', tag: 'dns-fallback', server: '8.8.8.8', server_port: 53 },
    ],
    rules: [{ server: 'dns-remote' }],
    final: 'dns-direct',
    strategy: 'prefer_ipv4',
  };
}

/**
 * A tunnel-mode document whose route ends in `final` (default: the first outbound's tag);
 * `patch` replaces top-level sections.
 */
export function tunConfig(
  patch: Doc = {},
  outbounds: readonly Doc[] = [vless('node-a')],
  final = String(outbounds[0]?.tag ?? 'direct'),
): Doc {
  // The patch is spread last and merged one level deep: a patch with `route` replaces the whole
  // section, `final` included. With an empty `outbounds` list `final` becomes 'direct', which
  // still resolves because that outbound is appended here after the caller's.
  return {
    log: { level: 'info', timestamp: true },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        interface_name: 'tun0',
        address: ['172.19.0.1/30', 'fdfe:dcba:9876::1/126'],
        mtu: 1420,
        auto_route: true,
        strict_route: true,
        stack: 'system',
      },
    ],
    outbounds: [...outbounds, { type: 'direct', tag: 'direct' }],
    dns: dns(final),
    route: {
      rules: [{ action: 'sniff' }, { protocol: 'dns', action: 'hijack-dns' }],
      auto_detect_interface: true,
      default_domain_resolver: 'dns-direct',
      final,
    },
    ...patch,
  };
}

/** A proxy-mode document: local listeners and no tunnel. */
export function proxyConfig(outbounds: readonly Doc[] = [vless('node-a')]): Doc {
  // Only the inbounds are replaced; the DNS, route and appended direct outbound stay those of the
  // tunnel document.
  return tunConfig(
    {
      inbounds: [
        { type: 'mixed', tag: 'mixed-in', listen: '127.0.0.1', listen_port: 2080 },
        { type: 'socks', tag: 'egress-in-1080', listen: '127.0.0.1', listen_port: 1080 },
      ],
    },
    outbounds,
  );
}

/** Several candidates behind the client's urltest group. */
export function urltestConfig(outbounds: readonly Doc[]): Doc {
  const tags = outbounds.map((outbound) => outbound.tag);
  const group = {
    type: 'urltest',
    tag: 'vantir-selected-route',
    outbounds: tags,
    url: 'https://www.gstatic.com/generate_204',
    interval: '30s',
    tolerance: 50,
    idle_timeout: '10m',
    interrupt_exist_connections: false,
  };
  // The final tag is given explicitly because the default would be the first member's: with node-a
  // and node-b, traffic would go straight to node-a and skip the group. The DNS detour follows the
  // same tag.
  return tunConfig({}, [...outbounds, group], 'vantir-selected-route');
}
