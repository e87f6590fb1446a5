/*
 * Builds one document by each of four roads (a single share link, a feed, a ready-made document
 * and a provider's group candidates) and compares it with a stored golden file through
 * `expectGolden`. The service takes its tunnel settings and the bridge port from static fields,
 * not from arguments, so a test sets them before it builds, and the hooks put them back. The last
 * case also fills a static cache of measured times and reads back which candidates were used.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { engineRefusals, SWITCHES_OFF } from './engine_acceptance';
import type { JsonObject } from '../../../src/core/models/json';
import { AndroidVantirAccountService as Service } from '../../../src/core/services/account/android_vantir_account_service';
import { ProviderHttpClient } from '../../../src/core/services/account/provider_http_client';
import { ConnectProgressBus, type ConnectPhaseEvent } from '../../../src/core/services/connect_progress_bus';
import { TgWsBooster } from '../../../src/core/services/tg_ws_booster';
import { NetClient } from '../../../src/platform/clients/net_client';
import type { Outbound } from '../../../src/core/services/engine_config/outbound';
import { subscriptionDocument } from '../../../src/core/services/engine_config/subscription_document';
import { TunSettings } from '../../../src/core/services/engine_config/tun_settings';

// One golden document per road, compared whole and in key order. Every document is also
// put to the engine's schema and to the simulated runtime's validation.

const GOLDEN_DIR = new URL('../../fixtures/engine_config/golden/', import.meta.url);

/** The document must equal the golden file, key order included, and both outside checks must accept it. */
function expectGolden(text: string, name: string): void {
  // Checked before anything is written, so a document that is refused cannot become the golden
  // file.
  expect(engineRefusals(text)).toEqual([]);
  const file = new URL(`${name}.json`, GOLDEN_DIR);
  // With `WRITE_GOLDEN=1` the file is rewritten first and then read back below, so such a run
  // compares the document with itself; what changed has to be seen in the fixture's own diff.
  if (process.env.WRITE_GOLDEN === '1') writeFileSync(file, `${JSON.stringify(JSON.parse(text), null, 2)}\n`);
  const golden = JSON.parse(readFileSync(file, 'utf8')) as JsonObject;
  // This comparison gives a readable difference; the text comparison after it adds key order. The
  // golden file is parsed and serialized again, so its indentation plays no part.
  expect(JSON.parse(text)).toEqual(golden);
  expect(text).toBe(JSON.stringify(golden));
}

// The provider stand-in's ready-made document, read as the file it is.
const readyMadeDocument = JSON.parse(
  readFileSync(new URL('../../../stand-ins/fixtures/provider/engine_document.json', import.meta.url), 'utf8'),
) as JsonObject;

const UUID = '1b2c3d4e-1111-4222-8333-123456789abc';
const OFF = SWITCHES_OFF;

let previousSettings: TunSettings;
beforeEach(() => {
  previousSettings = Service.tunSettings;
});
afterEach(() => {
  Service.tunSettings = previousSettings;
  // Static too: left set, the port from the ready-made case would carry over into whichever test
  // runs next.
  TgWsBooster.port = 0;
  vi.restoreAllMocks();
});

describe('golden documents', () => {
  it('share link: one tuned outbound, the tunnel with its app lists, Russian sites direct', async () => {
    // Must be set before the call, as the share-link builder receives only the link and the
    // switches.
    Service.tunSettings = new TunSettings({
      tunStack: 'gvisor',
      mtu: 1400,
      tlsFingerprint: 'firefox',
      tcpKeepAlive: true,
      killSwitch: true,
      dnsProxied: 'tls://dns.example',
    });
    const text = await Service.buildNativeTunConfigFromShareUri(
      `vless://${UUID}@de.example:443?security=tls&sni=cdn.example&type=ws&path=%2Fws&host=cdn.example#Германия`,
      {
        ...OFF,
        autoFailover: true,
        bypassRussian: true,
        proxyPackages: ['org.telegram.messenger'],
        bypassPackages: ['ru.sberbankmobile'],
      },
    );
    expectGolden(text, 'share_link');
  });

  it('feed: usable lines only, tags made unique, the automatic choice among them, ads blocked', () => {
    // The blank line and CRLF endings must do no harm. Hysteria2 and xhttp lines drop out, the
    // second `Node` needs a new tag, and `direct` clashes with the builder's own outbound.
    const feed = [
      `vless://${UUID}@a.example:443?security=reality&sni=www.example.com&pbk=KEY&sid=ab&fp=chrome#Node`,
      'hysteria2://secret-pass@h.example:443#Hy',
      '',
      `trojan://trojan-pass@b.example:8443?sni=b.example#Node`,
      `vless://${UUID}@x.example:443?type=xhttp#XH`,
      'ss://YWVzLTI1Ni1nY206cHc=@c.example:8388#direct',
    ].join('\r\n');
    const base64 = Buffer.from(feed).toString('base64');
    const plain = subscriptionDocument(
      feed,
      { ...OFF, adBlock: true, autoFailover: true },
      new TunSettings(),
    );
    const encoded = subscriptionDocument(
      base64,
      { ...OFF, adBlock: true, autoFailover: true },
      new TunSettings(),
    );
    // Wrapping the feed in base64 must not change a single character of the result, so one golden
    // file serves both.
    expect(encoded.text).toBe(plain.text);
    expectGolden(plain.text, 'feed');
  });

  it('ready-made document: its own keys and route settings stay, "experimental" and internal keys go, the bridge comes first', async () => {
    TgWsBooster.port = 1080;
    // The schema wants a server even in a disabled "ntp" (the engine does not); the provider's
    // section passes through, so it gets one here.
    const document = { ...readyMadeDocument, ntp: { enabled: false, server: 'time.example' } };
    const text = await Service._withAndroidTunInbound(JSON.stringify(document), OFF);
    expectGolden(text, 'ready_made');
  });

  it('group candidates: excluded and unreachable ones left out, cached times order them, proxy listeners', async () => {
    // The storage stubs hold nothing and forget what is written, so no earlier state reaches the
    // build; the cast covers the parts left out.
    const service = new Service({
      http: new ProviderHttpClient(new NetClient()),
      secureStore: { read: async () => null, write: async () => undefined, delete: async () => undefined },
      preferences: {
        getString: async () => null,
        setString: async () => undefined,
        remove: async () => undefined,
      },
    } as unknown as ConstructorParameters<typeof Service>[0]);
    // All candidates share a host and differ by port, so the port tells apart their entries in the
    // cache of times.
    const candidate = (tag: string, port: number, extra: JsonObject = {}): Outbound => ({
      type: 'vless',
      tag,
      server: '127.0.0.1',
      server_port: port,
      uuid: UUID,
      ...extra,
    });
    // Replaces the fetch, so the URL passed below is never requested and the order of the nine
    // candidates is fixed.
    vi.spyOn(service, 'fetchGroupCandidates').mockResolvedValue([
      candidate('de-1', 20001),
      candidate('de-1', 20002),
      candidate('direct', 20003),
      candidate('nl-1', 20004, { tls: { enabled: true, server_name: 'nl.example' } }),
      candidate('rejected', 20005),
      candidate('fi-1', 20006),
      candidate('fi-2', 20007),
      candidate('fi-3', 20008),
      candidate('fi-4', 20009),
    ]);
    // The name contains the current time, so it differs from that of an earlier run. Priming comes
    // before the times are stored.
    Service.primeReachabilityCache(`golden-${Date.now()}`);
    // Times by position. `rejected` is fastest at 5 ms but excluded; the rest sort to 10 (second
    // `de-1`), 20 (`nl-1`), 30 (`direct`), 40 (first `de-1`), 50 and 60. `fi-3` and `fi-4`, at 70
    // and 80, are past the six places.
    const latencies = [40, 10, 30, 20, 5, 50, 60, 70, 80];
    latencies.forEach((ms, index) => {
      Service._storeReach('127.0.0.1', 20001 + index, ms);
    });
    const events: ConnectPhaseEvent[] = [];
    const stop = ConnectProgressBus.instance.listen((event) => events.push(event));
    const text = await service.buildNativeTunConfigFromScopedCandidates('https://provider.test/sub/token', {
      ...OFF,
      autoFailover: true,
      groupId: 'min-latency',
      excludeTags: new Set(['rejected']),
      proxyMode: true,
      egressListeners: [
        { port: 1080, type: 'socks', outbound_tag: 'direct' },
        { port: 1081, type: 'http', listen: '127.0.0.2', outbound_tag: 'nl-1' },
      ],
    });
    // Lets callbacks already queued as microtasks run before the listener is removed.
    await Promise.resolve();
    stop();
    expectGolden(text, 'group_candidates');
    // The fastest candidate keeps the `2` it got as the second `de-1` in fetched order, so tags
    // are made unique before sorting by time.
    expect(Service.lastCandidateTag).toBe('de-1 2');
    // Maps each tag in the document to the tag the provider gave, fastest first.
    expect([...Service.lastCandidateTags]).toEqual([
      ['de-1 2', 'de-1'],
      ['nl-1', 'nl-1'],
      ['direct 2', 'direct'],
      ['de-1', 'de-1'],
      ['fi-1', 'fi-1'],
      ['fi-2', 'fi-2'],
    ]);
    expect(events.map((event) => event.phase)).toEqual(['fetching', 'connecting']);
  });
});
