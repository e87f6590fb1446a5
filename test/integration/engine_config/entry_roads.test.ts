import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkEngineConfig } from '../../../host/runtime/engine_config';
import { engineRefusals, SWITCHES_OFF } from './engine_acceptance';
import type { JsonObject } from '../../../src/core/models/json';
import { AndroidVantirAccountService as Service } from '../../../src/core/services/account/android_vantir_account_service';
import { HTTPS_FEED_URL_MESSAGE } from '../../../src/core/services/account/subscription_feed';
import {
  CANDIDATE_UNAVAILABLE_MESSAGE,
  EMPTY_SUBSCRIPTION_CONFIG_MESSAGE,
  NO_GROUP_CANDIDATES_MESSAGE,
  NO_REACHABLE_CANDIDATES_MESSAGE,
} from '../../../src/core/services/engine_config/entry_roads';
import { NO_USABLE_OUTBOUNDS_MESSAGE } from '../../../src/core/services/engine_config/subscription_document';
import { FormatException, StateError } from '../../../src/core/utils/errors';
import { type AccountHarness, startAccountHarness } from '../provider/account_harness';
import { ENGINE_DOCUMENT_PATH } from '../../../stand-ins/provider/provider_routes';
import { reserveClosedPort } from '../../../stand-ins/test_listeners';

// The subscription-URL and group roads against the provider stand-in, over the host's
// real net channel; every document they give must be one the runtime accepts.

let harness: AccountHarness;
beforeAll(async () => {
  // The schema check compiles the engine schema on its first use: most of a second of
  // work on this thread, which also serves the stand-in. Done between two requests, a busy
  // machine stretched it to seconds and the next request failed on its kept-alive
  // connection. So it is done before any connection is open.
  engineRefusals('{}');
  harness = await startAccountHarness();
});
afterAll(() => harness.close());
// Without this, a replaced answer or a stubbed method would carry over to the next test, as the
// harness is not restarted.
afterEach(() => {
  vi.restoreAllMocks();
  provider().faults.clear();
});

/**
 * Auto failover is the one switch turned on; tests that need none pass the plain set instead.
 */
const SWITCHES = { ...SWITCHES_OFF, autoFailover: true };
/**
 * A function, because the harness is assigned in the setup hook and does not exist yet when this
 * line runs.
 */
const provider = () => harness.standIns.provider;
const subscriptionUrl = () => provider().state.subscriptionUrl(provider().state.demoAccount);
/**
 * Keeps the document's order, so the expectations below also fix the position of each outbound.
 */
const outboundTags = (text: string) => checkEngineConfig(text).outbounds.map((outbound) => outbound.tag);

/**
 * Comparing with an empty list makes a failing test print the refusals themselves. The text is
 * parsed after that, for checks on single keys.
 */
function accepted(text: string): JsonObject {
  expect(engineRefusals(text)).toEqual([]);
  return JSON.parse(text) as JsonObject;
}

describe('buildNativeTunConfigFromSubscriptionUrl', () => {
  it('turns a ready-made document into one the runtime accepts, without its control listeners', async () => {
    const token = provider().state.demoAccount.directToken;
    const url = new URL(`${ENGINE_DOCUMENT_PATH}${token}`, provider().origin).toString();
    // The two dots at the end are deliberate: the URL must still lead to the document with stray
    // punctuation after it.
    const text = await harness.service.buildNativeTunConfigFromSubscriptionUrl(`${url}..`, SWITCHES);
    expect(checkEngineConfig(text).hasTun).toBe(true);
    // The two servers come first, followed by the outbounds that the service adds.
    expect(outboundTags(text)).toEqual(['de-fra-01', 'nl-ams-01', 'vantir-selected-route', 'direct']);
    // Its "ntp" is disabled and names no server, which the engine refuses: it is left out.
    expect(Object.keys(accepted(text))).not.toContain('experimental');
    expect(Object.keys(accepted(text))).not.toContain('ntp');
  });

  it('skips each outbound of a ready-made document that the engine would refuse, and keeps the rest', async () => {
    // A base that is valid by itself; the extra keys are spread last, so each case spoils exactly
    // the field it names.
    const server = (tag: string, extra: JsonObject = {}): JsonObject => ({
      type: 'trojan',
      tag,
      server: '127.0.0.1',
      server_port: 10001,
      password: 'p',
      ...extra,
    });
    provider().faults.set(`GET ${ENGINE_DOCUMENT_PATH}:token`, {
      answer: {
        ntp: { enabled: true, server: 'time.example' },
        route: {
          rules: [
            { domain_suffix: ['.bad.example'], outbound: 'tls-flag' },
            { domain_suffix: ['.good.example'], outbound: 'via-good' },
          ],
        },
        outbounds: [
          server('port-text', { server_port: 'x' }),
          server('good-1'),
          server('tls-flag', { tls: true }),
          server('type-number', { type: 0 }),
          server('detour-object', { detour: {} }),
          server('unknown-key', { speed: 5 }),
          server('via-bad', { detour: 'tls-flag' }),
          server('via-good', { detour: 'good-1' }),
          server('sni-number', { tls: { enabled: true, server_name: 7 } }),
        ],
      },
    });
    const url = new URL(`${ENGINE_DOCUMENT_PATH}token`, provider().origin).toString();
    const text = await harness.service.buildNativeTunConfigFromSubscriptionUrl(url, SWITCHES_OFF);
    // Two of the nine servers remain. Seven go: six have a field of the wrong type or an unknown
    // key, and "via-bad" is well formed but detours through the skipped "tls-flag". "via-good"
    // stays because its detour does, and "direct" is added.
    expect(outboundTags(text)).toEqual(['good-1', 'via-good', 'direct']);
    const document = accepted(text);
    // Enabled and naming a server, this block passes through unchanged, in contrast to the
    // disabled one in the test above.
    expect(document.ntp).toEqual({ enabled: true, server: 'time.example' });
    // A rule to a skipped outbound goes with it; the others stay.
    const rules = (document.route as { rules: JsonObject[] }).rules;
    // Rules that name no outbound are filtered out first, so the comparison covers just the ones
    // that depend on a server being kept.
    expect(rules.map((rule) => rule.outbound).filter((tag) => tag !== undefined)).toEqual(['via-good']);

    // Set under the same key, this replaces the answer above. Its one server is unusable, and the
    // result must be an error, not a document holding nothing but "direct".
    provider().faults.set(`GET ${ENGINE_DOCUMENT_PATH}:token`, {
      answer: { outbounds: [server('port-text', { server_port: 'x' })] },
    });
    await expect(harness.service.buildNativeTunConfigFromSubscriptionUrl(url, SWITCHES_OFF)).rejects.toEqual(
      new FormatException(NO_USABLE_OUTBOUNDS_MESSAGE),
    );
  });

  it('gives the same document for the feed in plain and in base64 form', async () => {
    const plain = await harness.service.buildNativeTunConfigFromSubscriptionUrl(subscriptionUrl(), SWITCHES);
    const base64 = await harness.service.buildNativeTunConfigFromSubscriptionUrl(
      `${subscriptionUrl()}?format=base64`,
      SWITCHES,
    );
    // Compares the texts exactly, so key order and outbound order must match as well as the
    // content.
    expect(base64).toBe(plain);
    accepted(plain);
  });

  it('refuses a URL that is not https before asking, and an empty answer after', async () => {
    // The scheme is the only thing changed in an otherwise working URL, so the message can be
    // traced to that check.
    await expect(
      harness.service.buildNativeTunConfigFromSubscriptionUrl(
        subscriptionUrl().replace('https:', 'http:'),
        SWITCHES,
      ),
    ).rejects.toThrow(HTTPS_FEED_URL_MESSAGE);
    // Blank space and a line break count as an empty answer. The stub replaces the feed request,
    // so the URL itself can stay valid.
    vi.spyOn(harness.service.api, 'subscriptionFeed').mockResolvedValue(' \n ');
    await expect(
      harness.service.buildNativeTunConfigFromSubscriptionUrl(subscriptionUrl(), SWITCHES),
    ).rejects.toEqual(new StateError(EMPTY_SUBSCRIPTION_CONFIG_MESSAGE));
  });
});

describe('buildNativeTunConfigFromScopedCandidates', () => {
  // The options are spread last and can therefore override both the switches and the default
  // group.
  const build = (options: Partial<Parameters<Service['buildNativeTunConfigFromScopedCandidates']>[1]>) =>
    harness.service.buildNativeTunConfigFromScopedCandidates(subscriptionUrl(), {
      ...SWITCHES,
      groupId: 'min-latency',
      ...options,
    });

  it('a pinned candidate is used alone and unprobed, and becomes the last candidate tag', async () => {
    // The default group is still passed along, yet the pinned id decides the result: one server
    // and "direct", with no other candidate of the group.
    const text = await build({ candidateID: 'nl-ams-01' });
    accepted(text);
    expect(outboundTags(text)).toEqual(['nl-ams-01', 'direct']);
    expect(Service.lastCandidateTag).toBe('nl-ams-01');
    // The map links the candidate's tag to its tag in the document, which are the same here.
    expect([...Service.lastCandidateTags]).toEqual([['nl-ams-01', 'nl-ams-01']]);
  });

  // An empty id counts as a pin that matches nothing, not as no pin, so it must not fall back to
  // the group. In the first row the candidate exists, but the exclusion outweighs the pin.
  it.each<[string, Partial<Parameters<Service['buildNativeTunConfigFromScopedCandidates']>[1]>, string]>([
    [
      'a pinned candidate that is excluded',
      { candidateID: 'nl-ams-01', excludeTags: new Set(['nl-ams-01']) },
      CANDIDATE_UNAVAILABLE_MESSAGE,
    ],
    ['an empty pinned candidate', { candidateID: '' }, CANDIDATE_UNAVAILABLE_MESSAGE],
    ['a group without candidates', { groupId: 'no-such-group' }, NO_GROUP_CANDIDATES_MESSAGE],
  ])('%s fails', async (_name, options, message) => {
    await expect(build(options)).rejects.toEqual(new StateError(message));
  });

  it('fails when none of several candidates answers from this network', async () => {
    // Two ports are reserved because this case needs several candidates; nothing listens on
    // either, so each connect is refused quickly.
    const [first, second] = await Promise.all([reserveClosedPort(), reserveClosedPort()]);
    // Replaces the group's candidates with well-formed outbounds that differ in tag and port, so
    // that being unreachable is the sole reason for failure.
    vi.spyOn(harness.service, 'fetchGroupCandidates').mockResolvedValue(
      [first, second].map((port) => ({
        type: 'vless',
        tag: `c${port}`,
        server: '127.0.0.1',
        server_port: port,
        uuid: 'u',
      })),
    );
    await expect(build({})).rejects.toEqual(new StateError(NO_REACHABLE_CANDIDATES_MESSAGE));
  });
});
