/*
 * Checks how one link of a subscription feed becomes a listed server, using a shared subscription
 * with the id 'sub-1'. Accepted links must yield their own name, protocol and address and keep the
 * link text unchanged, while links with an unusable port must yield no server at all.
 */
import { describe, expect, it } from 'vitest';
import { Protocol } from '../../models/protocol';
import { Subscription } from '../../models/subscription';
import { feedServer } from './server_lists';

/**
 * Encoding to UTF-8 first matters here: btoa would throw on the Cyrillic name 'Берлин'.
 */
function utf8Base64(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)));
}

const feed = Subscription.fromJson({ id: 'sub-1', name: 'Feed', url: 'https://feed.example.org/s' });

describe('feedServer', () => {
  it.each([
    {
      what: 'a VMess JSON link',
      link: `vmess://${utf8Base64(JSON.stringify({ v: '2', ps: 'Берлин', add: 'vm.example.org', port: '8443', id: 'u' }))}`,
      name: 'Берлин',
      protocol: Protocol.vmess,
      address: 'vm.example.org',
      port: 8443,
    },
    {
      what: 'a legacy Shadowsocks link',
      link: `ss://${utf8Base64('aes-256-gcm:pw@ss.example.org:8388')}#Paris`,
      name: 'Paris',
      protocol: Protocol.shadowsocks,
      address: 'ss.example.org',
      port: 8388,
    },
    {
      what: 'a plain link',
      link: 'trojan://p@t.example.org:443#Trojan%20one',
      name: 'Trojan one',
      protocol: Protocol.trojan,
      address: 't.example.org',
      port: 443,
    },
  ])('lists $what with its own address', ({ link, name, protocol, address, port }) => {
    // The third argument ends up in the id: feed 'sub-1' with 3 gives 'sub-1:3'. toMatchObject
    // compares just the listed fields, so others may differ.
    const server = feedServer(feed, link, 3);
    expect(server).toMatchObject({ id: 'sub-1:3', name, protocol, address, port, rawUri: link });
  });

  it.each([
    ['a port above 65535', { add: 'vm.example.org', port: 70000, id: 'u' }],
    ['a port with trailing letters', { add: 'vm.example.org', port: '443abc', id: 'u' }],
  ])('leaves out a VMess JSON link with %s, named or not', (_case, json) => {
    // 70000 exceeds the highest port, 65535, and '443abc' guards against a lenient parse such as
    // parseInt, which would accept it as 443.
    const link = `vmess://${utf8Base64(JSON.stringify(json))}`;
    expect(feedServer(feed, link, 0)).toBeUndefined();
    expect(feedServer(feed, `${link}#Name`, 0)).toBeUndefined();
  });
});
