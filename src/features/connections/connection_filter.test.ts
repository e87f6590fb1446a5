/*
 * Checks how outbound tags are sorted into classes and which rows pass the filter and search, on
 * connections built in memory.
 */
import { describe, expect, it } from 'vitest';
import { Connection } from '../../core/models/runtime_reports';
import { classifyOutbound, passesFilter } from './connection_filter';

/**
 * The given fields are spread last, so each test states just what differs from a proxied TCP row
 * with no hostname.
 */
const row = (fields: Partial<ConstructorParameters<typeof Connection>[0]>) =>
  new Connection({
    id: '1',
    network: 'tcp',
    outbound: 'proxy',
    hostname: '',
    destinationIp: '198.51.100.7',
    port: 443,
    process: 'sing-box',
    upload: 0,
    download: 0,
    chain: '',
    ...fields,
  });

describe('classifyOutbound', () => {
  it.each([
    // the selected route, its members and the resolver that detours through it
    ['vantir-selected-route', 'proxy'],
    ['node-de-1', 'proxy'],
    ['dns-remote', 'proxy'],
    ['proxy', 'proxy'],
    ['direct', 'direct'],
    ['DIRECT', 'direct'],
    ['dns-direct', 'direct'],
    ['block', 'block'],
  ] as const)('files %s as %s', (outbound, expected) => {
    expect(classifyOutbound(outbound)).toBe(expected);
  });
});

describe('passesFilter', () => {
  it('files the tunnel and DNS rows under Proxy, never under Blocked', () => {
    const tunnel = row({ outbound: 'node-de-1', chain: 'tun → node-de-1' });
    const dns = row({ outbound: 'dns-remote', network: 'udp', port: 53, chain: 'tun → dns-remote' });
    for (const connection of [tunnel, dns]) {
      expect(passesFilter(connection, 'proxy', '')).toBe(true);
      expect(passesFilter(connection, 'block', '')).toBe(false);
    }
  });

  it('searches host, process and chain only, with the text as typed', () => {
    // "example" matches the mixed-case host because row texts are lower-cased, and "sing" matches
    // the default process. "tcp" appears only in the network field, which is not searched, and the
    // trailing space in "example " counts as part of the text.
    const connection = row({ hostname: 'Example.org', chain: 'tun → de' });
    expect(passesFilter(connection, 'all', 'example')).toBe(true);
    expect(passesFilter(connection, 'all', 'sing')).toBe(true);
    expect(passesFilter(connection, 'all', 'tcp')).toBe(false);
    expect(passesFilter(connection, 'all', 'example ')).toBe(false);
    // Without a hostname, the host that is searched is the destination address with its port.
    expect(passesFilter(row({ hostname: '' }), 'all', '198.51.100.7:443')).toBe(true);
  });
});
