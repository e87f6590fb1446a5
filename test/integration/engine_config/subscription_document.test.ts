/*
 * Checks how a subscription payload, either share-link lines (plain or base64) or a ready-made
 * JSON document, becomes an engine document, and what is dropped on the way. Cases build through
 * `build`, which gives the document text and a `skipped` list, or through `failureOf`, which turns
 * a throw into a value to compare. Accepted texts are put to `engineRefusals`, where an empty list
 * means no objection, and are then parsed back to look at tags and rules. The logging case goes
 * through the account service instead and installs a transport, which outlives the test unless
 * `afterEach` takes it away.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { engineRefusals, SWITCHES_OFF } from './engine_acceptance';
import { Preferences } from '../../../src/core/models/preferences';
import { ANDROID_VPN_CHANNEL } from '../../../src/platform/contract/android_vpn';
import { setTransport } from '../../../src/platform/method_channel';
import { InProcessTransport } from '../../../src/platform/transports/in_process_transport';
import { FormatException } from '../../../src/core/utils/errors';
import { AndroidVantirAccountService as Service } from '../../../src/core/services/account/android_vantir_account_service';
import { XHTTP_UNSUPPORTED_MESSAGE } from '../../../src/core/services/engine_config/outbound_from_share_link';
import {
  NO_OUTBOUNDS_MESSAGE,
  NO_USABLE_OUTBOUNDS_MESSAGE,
  skippedLineText,
  subscriptionDocument,
} from '../../../src/core/services/engine_config/subscription_document';
import { NO_SUPPORTED_SERVERS_MESSAGE } from '../../../src/core/services/engine_config/tun_config';
import { TunSettings } from '../../../src/core/services/engine_config/tun_settings';

const OFF = SWITCHES_OFF;
const UUID = '1b2c3d4e-1111-4222-8333-123456789abc';
const GOOD = `vless://${UUID}@a.example:443?security=tls#A`;

const build = (payload: string) => subscriptionDocument(payload, OFF, new TunSettings());
/**
 * Gives undefined when the build succeeds, so an unexpected success shows up as a failed
 * comparison in the caller.
 */
const failureOf = (payload: string) => {
  try {
    build(payload);
  } catch (error) {
    return error;
  }
  return undefined;
};

let transport: InProcessTransport | undefined;
afterEach(() => {
  transport?.close();
  transport = undefined;
  setTransport(null);
});

describe('share-link feeds', () => {
  it('builds from the usable lines and logs each skipped one by number and reason, never its credentials', async () => {
    const logged: string[] = [];
    transport = new InProcessTransport({
      [ANDROID_VPN_CHANNEL]: {
        // Plays the platform side of the channel: each line is kept for the assertions and
        // acknowledged with true.
        appendLog: async (args: unknown) => {
          logged.push((args as { line: string }).line);
          return true;
        },
      },
    });
    setTransport(transport);
    // Four unusable lines come ahead of the usable one, each for a different reason, so the
    // numbers 1 to 4 in the log are positions in the feed.
    const feed = [
      'hysteria2://hy-secret@h.example:443#Hy',
      'vless://@broken.example',
      'not a link',
      `vless://${UUID}@x.example:443?type=xhttp#XH`,
      GOOD,
    ].join('\n');
    const text = await Service._withAndroidTunInbound(feed, OFF);
    expect(engineRefusals(text)).toEqual([]);
    // `A` comes from the fragment of the fifth line's link; `direct` is added by the builder.
    expect((JSON.parse(text) as { outbounds: { tag: string }[] }).outbounds.map((o) => o.tag)).toEqual([
      'A',
      'direct',
    ]);
    // Polled, so the test holds even when the log calls arrive after the document has been
    // returned.
    await expect.poll(() => logged.length).toBe(4);
    // Cutting at the first colon leaves the part with the line number; the reason behind it is
    // checked separately for the fourth line.
    expect(logged.map((line) => line.replace(/:.*/, ''))).toEqual([
      '[ROUTE] Строка 1 подписки пропущена',
      '[ROUTE] Строка 2 подписки пропущена',
      '[ROUTE] Строка 3 подписки пропущена',
      '[ROUTE] Строка 4 подписки пропущена',
    ]);
    expect(logged[3]).toContain(XHTTP_UNSUPPORTED_MESSAGE);
    for (const line of logged) expect(line).not.toMatch(/hy-secret|h\.example|broken\.example|1b2c3d4e/);
  });

  it("fails with the first line's error only when no line is usable", () => {
    // Both lines fail, and the message must name the scheme of the first, not the fault of the
    // second.
    const failure = failureOf(['hysteria2://p@h.example:443', 'vless://@broken.example'].join('\n'));
    expect(failure).toBeInstanceOf(FormatException);
    expect((failure as Error).message).toMatch(/HYSTERIA2/);
  });

  it('a feed of links over transports the runtime lacks has no supported servers', () => {
    // The xhttp reason that is logged for a skipped line does not surface here: when nothing else
    // is in the feed, the general message replaces it.
    expect(failureOf(`vless://${UUID}@x.example:443?type=xhttp#XH`)).toEqual(
      new FormatException(NO_SUPPORTED_SERVERS_MESSAGE),
    );
  });

  it('a payload whose base64 holds no link is read as plain text', () => {
    // The decoded text holds no link, so the base64 characters themselves are taken as the feed;
    // they form no link either, and the result is still a FormatException.
    expect(failureOf(Buffer.from('no links here').toString('base64'))).toBeInstanceOf(FormatException);
  });
});

describe('ready-made documents', () => {
  // A missing `outbounds` and an empty one share a message. The third row has four entries, but
  // none counts: a `direct` is no server, one tag is empty, one transport is unsupported and one
  // entry is a string.
  it.each([
    [{ outbounds: [] }, NO_OUTBOUNDS_MESSAGE],
    [{ route: {} }, NO_OUTBOUNDS_MESSAGE],
    [
      {
        outbounds: [
          { type: 'direct', tag: 'direct' },
          { type: 'vless', tag: '', server: 'a', server_port: 1, uuid: UUID },
          { type: 'vless', tag: 'x', server: 'a', server_port: 1, uuid: UUID, transport: { type: 'xhttp' } },
          'not an object',
        ],
      },
      NO_USABLE_OUTBOUNDS_MESSAGE,
    ],
  ])('%j fails with "%s"', (document, message) => {
    expect(failureOf(JSON.stringify(document))).toEqual(new FormatException(message));
  });
});

describe('ready-made outbounds the engine would refuse', () => {
  it('are reported by place and field, never by value', () => {
    const document = {
      outbounds: [
        { type: 'vless', tag: 'ok', server: 'ok.example', server_port: 443, uuid: UUID },
        { type: 'vless', tag: 'bad', server: 'secret.example', server_port: '443x', uuid: UUID },
      ],
    };
    const { skipped } = subscriptionDocument(JSON.stringify(document), OFF, new TunSettings());
    // The place counts from 1, so the second entry is "2". Neither the host nor the bad value
    // `443x` appears in the text.
    expect(skipped.map(skippedLineText)).toEqual([
      '[ROUTE] Сервер 2 конфигурации подписки пропущен: outbound.server_port: not a port from 1 to 65535',
    ]);
  });

  // `extra` is spread last, so it can replace a good field, such as the port, with a bad one.
  const server = (tag: string, extra: object = {}) => ({
    type: 'vless',
    tag,
    server: 'a.example',
    server_port: 443,
    uuid: UUID,
    ...extra,
  });
  // Three ways for `gone` to be absent from the result. In the last, s1 to s6 take the six places
  // and `gone` is seventh.
  it.each([
    ['refused', [server('ok'), server('gone', { server_port: 'x' })]],
    ['of a transport the engine lacks', [server('ok'), server('gone', { transport: { type: 'xhttp' } })]],
    ['past the first six', [...[1, 2, 3, 4, 5, 6].map((n) => server(`s${n}`)), server('gone')]],
  ])('take their route rules along when %s, and keep the others', (_case, outbounds) => {
    // The first rule points at the absent outbound, the second at one that stays, and the third
    // names no outbound and so depends on none.
    const rules = [
      { domain_suffix: ['.gone.example'], outbound: 'gone' },
      { domain_suffix: ['.kept.example'], outbound: outbounds[0]?.tag },
      { domain_suffix: ['.ads.example'], action: 'reject' },
    ];
    const { text } = build(JSON.stringify({ outbounds, route: { rules } }));
    expect(engineRefusals(text)).toEqual([]);
    const built = (JSON.parse(text) as { route: { rules: object[] } }).route.rules;
    // The builder's own rules stand ahead of the given ones, so the two kept rules are read from
    // the end, in their given order.
    expect(built.slice(-2)).toEqual(rules.slice(1));
  });

  const sixMore = [2, 3, 4, 5, 6, 7].map((n) => server(`s${n}`));
  it.each([
    ['a detour', server('chain', { detour: 's7' })],
    ['a group member', { type: 'selector', tag: 'pick', outbounds: ['s7'] }],
  ])('go when they name, as %s, one past the first six, which the document leaves out', (_case, naming) => {
    // With `naming` first, `s7` is the seventh entry and falls outside the six, so `naming` refers
    // to something absent and is dropped. That frees a place, and `s7` then moves into it, as the
    // tags below show.
    const { text, skipped } = build(JSON.stringify({ outbounds: [naming, ...sixMore] }));
    expect(engineRefusals(text)).toEqual([]);
    expect(skipped.map(skippedLineText)).toEqual([
      '[ROUTE] Сервер 1 конфигурации подписки пропущен: names an outbound that is not in the document',
    ]);
    const tags = (JSON.parse(text) as { outbounds: { tag: string }[] }).outbounds.map(({ tag }) => tag);
    expect(tags).toEqual(['s2', 's3', 's4', 's5', 's6', 's7', 'direct']);
  });
});

describe('TunSettings', () => {
  it('takes the twelve tunnel values of the stored settings and is never changed in place', () => {
    const settings = TunSettings.fromPreferences(
      new Preferences({
        tunStack: 'gvisor',
        mtu: 1350,
        killSwitch: true,
        dnsDirect: '9.9.9.9',
        tcpFastOpen: 1,
      }),
    );
    expect(settings).toMatchObject({
      tunStack: 'gvisor',
      mtu: 1350,
      killSwitch: true,
      dnsDirect: '9.9.9.9',
      tcpFastOpen: 1,
    });
    // The cast only silences the `readonly` type. Modules run in strict mode, where writing to a
    // read-only property throws a TypeError instead of being ignored.
    expect(() => {
      (settings as { mtu: number }).mtu = 1;
    }).toThrow(TypeError);
    // A changed value is had by making a copy with `copyWith`.
    expect(settings.copyWith({ mtu: 1500 }).mtu).toBe(1500);
    expect(new TunSettings()).toMatchObject({
      tunStack: 'system',
      mtu: 1420,
      killSwitch: false,
      dnsProxied: '',
    });
  });
});
