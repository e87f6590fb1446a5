import { describe, expect, it } from 'vitest';
import { Protocol } from '../../../src/core/models/protocol';
import { Server } from '../../../src/core/models/server';
import type { ProviderAccount } from '../../../stand-ins/provider/provider_state';
import { backendHarnessPerTest } from './backend_harness';

// Feed servers from feeds the provider stand-in serves. Feeds on "localhost" are plain
// third-party feeds: same server, a host that is not the provider's.

const backend = backendHarnessPerTest();

const provider = () => backend.harness().account.standIns.provider;
/**
 * Counts requests for the whole feed route, whichever account's token was asked for.
 */
const feedCount = () => provider().faults.count('GET /sub/:token');

/** A third-party feed serving `links`, and its address (plain or base64 body). */
function thirdPartyFeed(links: readonly string[], base64 = false): { account: ProviderAccount; url: string } {
  // Every feed gets its own account and token, so two feeds in one test never share an address.
  const account = provider().state.createAccount(undefined, undefined, 'Feed');
  account.feedLinks = links;
  const url = `https://localhost:${provider().port}/sub/${account.directToken}${base64 ? '?format=base64' : ''}`;
  return { account, url };
}

const VLESS = 'vless://00000000-0000-0000-0000-000000000001@203.0.113.1:443?type=tcp#Первый%20узел';
const XHTTP = 'vless://00000000-0000-0000-0000-000000000002@203.0.113.2:443?type=XHTTP#Skipped';
const SS = 'ss://YWVzLTEyOC1nY206cGFzcw@203.0.113.3:8388';
const HY2 = 'hy2://secret@203.0.113.4:8443#Hy';

describe('listServers', () => {
  it.each([
    ['plain', false],
    ['base64', true],
  ])('lists hand-added servers, then a %s feed by link position', async (_, base64) => {
    await backend.api().addServer(new Server({ id: 'mine', name: 'Мой' }));
    // Positions count parsed links, not lines. XHTTP takes position 1 but is not listed, "not a
    // link" takes none, and so the ids end in 0, 2 and 3.
    const feed = thirdPartyFeed([VLESS, XHTTP, SS, 'not a link', HY2], base64);
    const subscription = await backend.api().addSubscription('Feed', feed.url);
    const servers = await backend.api().listServers();
    expect(
      servers.map((s) => [s.id, s.name, s.protocol, s.address, s.port, s.tag, s.subscriptionID]),
    ).toEqual([
      ['mine', 'Мой', Protocol.custom, '', 0, '', 'local-default'],
      [
        `${subscription.id}:0`,
        'Первый узел',
        Protocol.vless,
        '203.0.113.1',
        443,
        'Первый узел',
        subscription.id,
      ],
      [
        `${subscription.id}:2`,
        'SS 203.0.113.3',
        Protocol.shadowsocks,
        '203.0.113.3',
        8388,
        'SS 203.0.113.3',
        subscription.id,
      ],
      [`${subscription.id}:3`, 'Hy', Protocol.custom, '203.0.113.4', 8443, 'Hy', subscription.id],
    ]);
    // The raw link stays as the feed gave it, percent-encoding included, although the name shown
    // is decoded.
    expect(servers[1]?.rawUri).toBe(VLESS);
  });

  it('lists what other feeds give when one cannot be fetched, and never fetches a plain-http feed', async () => {
    const good = thirdPartyFeed([VLESS]);
    const gone = await backend
      .api()
      .addSubscription('Gone', `https://localhost:${provider().port}/sub/no-such-token`);
    await backend.api().addSubscription('Plain', good.url.replace('https://', 'http://'));
    const kept = await backend.api().addSubscription('Good', good.url);
    // Each feed was fetched once as it was added, and carries what that fetch found.
    expect([gone.hasError, gone.lastError, kept.hasError, kept.serverCount]).toEqual([
      true,
      'Не удалось загрузить подписку: сервер ответил 404.',
      false,
      1,
    ]);
    // Drops the fetches made by the adds above, leaving only those that listing makes.
    provider().faults.resetCounts();
    const servers = await backend.api().listServers();
    expect(servers.map((server) => server.id)).toEqual([`${kept.id}:0`]);
    // The 404 and the good feed; the plain-http one is refused before any request.
    expect(feedCount()).toBe(2);
    // The log has to say why the plain-http feed was refused without revealing the token in its
    // address.
    expect(backend.harness().logs.join('\n')).toContain('Укажите корректный HTTPS URL подписки.');
    expect(backend.harness().logs.join('\n')).not.toContain(good.account.directToken);
  });

  it('lists the provider subscription feed with its candidates', async () => {
    const demo = provider().state.demoAccount;
    const subscription = await backend.api().addSubscription('Моя', provider().state.subscriptionUrl(demo));
    const servers = await backend.api().listServers();
    // The provider feed yields one server for each candidate listener.
    expect(servers.length).toBe(provider().candidateListeners.length);
    expect(
      servers.every((server) => server.subscriptionID === subscription.id && server.address === '127.0.0.1'),
    ).toBe(true);
  });
});

describe('finding the server the user picked', () => {
  it('connects the link listed, not what the feed gives later, and not after the feed is gone', async () => {
    const feed = thirdPartyFeed([VLESS, SS]);
    const subscription = await backend.api().addSubscription('Feed', feed.url);
    // This listing fixes which link each id means; the lookups below must answer from it.
    await backend.api().listServers();
    // The order is swapped after listing. A new fetch would put VLESS at position 1, where the
    // user saw SS.
    feed.account.feedLinks = [SS, VLESS];
    expect((await backend.api()._findListedServer(`${subscription.id}:1`))?.rawUri).toBe(SS);
    provider().faults.set('GET /sub/:token', { status: 503 });
    // The feed now fails, and its last content had SS at 0, so VLESS can only come from the
    // earlier listing.
    expect((await backend.api()._findListedServer(`${subscription.id}:0`))?.rawUri).toBe(VLESS);
    // A position past the end gives undefined instead of an error.
    expect(await backend.api()._findListedServer(`${subscription.id}:7`)).toBeUndefined();
  });

  it('fetches a feed that was never listed, and finds hand-added servers first', async () => {
    const feed = thirdPartyFeed([VLESS]);
    const subscription = await backend.api().addSubscription('Feed', feed.url);
    await backend.api().addServer(new Server({ id: 'local-1' }));
    provider().faults.resetCounts();
    // A new backend object has no listing in memory but sees the stored subscriptions and servers.
    const fresh = backend.harness().backend();
    expect((await fresh._findListedServer('local-1'))?.id).toBe('local-1');
    // Hand-added servers are searched first, so finding one costs no request.
    expect(feedCount()).toBe(0);
    expect((await fresh._findListedServer(`${subscription.id}:0`))?.rawUri).toBe(VLESS);
    // The unlisted feed is fetched once, on demand, for the id that needs it.
    expect(feedCount()).toBe(1);
    expect(await fresh._findListedServer('no-such-subscription:0')).toBeUndefined();
  });

  it('does not fetch a plain-http feed to connect either', async () => {
    const feed = thirdPartyFeed([VLESS]);
    const plain = await backend.api().addSubscription('Plain', feed.url.replace('https://', 'http://'));
    expect(await backend.api()._findListedServer(`${plain.id}:0`)).toBeUndefined();
    // There is no reset in this test, so the zero covers the add as well as the lookup.
    expect(feedCount()).toBe(0);
  });
});
