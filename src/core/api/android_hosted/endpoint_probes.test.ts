import { describe, expect, it } from 'vitest';
import { ManualServerConfig } from '../../models/manual_server_config';
import { Protocol } from '../../models/protocol';
import { endpointOfShareUri } from './endpoint_probes';

/**
 * btoa throws on characters above 0xFF, so the text becomes UTF-8 bytes first, each byte then
 * passed as one character.
 */
function utf8Base64(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)));
}

describe('endpointOfShareUri', () => {
  // The port is the string '8443' here while the table expects the number 8443, so reading the
  // link must convert it.
  const vmessJson = JSON.stringify({
    v: '2',
    ps: 'de',
    add: 'vm.example.org',
    port: '8443',
    id: 'u',
    net: 'ws',
    path: 'https://x/y',
  });

  it.each([
    {
      what: 'a plain link',
      link: 'vless://u@h.example.org:8443?security=tls#n',
      host: 'h.example.org',
      port: 8443,
    },
    { what: 'a link without a port', link: 'trojan://p@h.example.org#n', host: 'h.example.org', port: 443 },
    { what: 'a link with port 0', link: 'trojan://p@h.example.org:0', host: 'h.example.org', port: 443 },
    {
      what: 'a VMess JSON link',
      link: `vmess://${utf8Base64(vmessJson)}`,
      host: 'vm.example.org',
      port: 8443,
    },
    {
      what: 'a legacy Shadowsocks link',
      link: `ss://${utf8Base64('aes-256-gcm:pw@ss.example.org:8388')}#n`,
      host: 'ss.example.org',
      port: 8388,
    },
  ])('reads $what', ({ link, host, port }) => {
    // The added spaces and newline cover the trim that precedes the parsing.
    expect(endpointOfShareUri(`  ${link}\n`)).toEqual({ host, port });
  });

  it('reads the VMess link the manual form exports', () => {
    const form = Object.assign(new ManualServerConfig(), {
      protocol: Protocol.vmess,
      address: 'form.example.org',
      port: 2053,
      uuid: 'u',
    });
    // Should toUri() give nothing, the empty string yields undefined and the comparison fails.
    expect(endpointOfShareUri(form.toUri() ?? '')).toEqual({ host: 'form.example.org', port: 2053 });
  });

  it.each(['', 'not a link', 'vless://'])('gives nothing for %j', (link) => {
    expect(endpointOfShareUri(link)).toBeUndefined();
  });

  // Such a body is no host name: probing it would send the payload, credentials and all, to a resolver.
  it.each([
    ['a port that is none', { add: 'vm.example.org', port: 70000, id: 'u' }],
    ['no address', { port: 443, id: 'u' }],
  ])('gives nothing for a VMess JSON link with %s, named or not', (_case, json) => {
    const link = `vmess://${utf8Base64(JSON.stringify(json))}`;
    expect(endpointOfShareUri(link)).toBeUndefined();
    // The fragment must not send the link down the plain URI path, where the base64 body could
    // pass for a host.
    expect(endpointOfShareUri(`${link}#Name`)).toBeUndefined();
  });
});
