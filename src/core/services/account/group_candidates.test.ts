/*
 * Checks the path from a subscription link and its response body to usable servers. Pure functions
 * are tested first: accepting the link, decoding the body, filtering outbounds by group and
 * splitting share links into lines. The last block runs the account service over stubbed HTTP and
 * storage, to show that the same blank body is a valid result for one call and an error for the
 * other.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { base64Encode } from '../../models/share_links/base64';
import { encodeUtf8 } from '../../models/share_links/utf8';
import { ProviderConfig } from '../../config/provider_config';
import { AndroidVantirAccountService } from './android_vantir_account_service';
import {
  CANDIDATE_LINK_MESSAGE,
  candidateSource,
  candidatesOfGroup,
  decodeCandidateDocument,
} from './group_candidates';
import { ProviderHttpClient } from './provider_http_client';
import { decodeSubscriptionPayload, EMPTY_FEED_MESSAGE, shareLinkLines } from './subscription_feed';

const HOST = 'provider.test';
const b64 = (text: string) => base64Encode(encodeUtf8(text));
/**
 * Turns standard base64 into the URL-safe alphabet and drops the padding, so decoders have to cope
 * with both changes.
 */
const urlSafe = (text: string) => b64(text).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');

describe('candidateSource', () => {
  // The dots must go before the URL is parsed: a parser resolves a final ".." by removing
  // "ab%20cd", which would leave "sub" as the token. The port takes no part in the host check, so
  // 8443 passes and stays in the URL.
  it('keeps scheme, host, port and query and takes the last non-empty segment, trailing dots cut', () => {
    const source = candidateSource(`  https://PROVIDER.test:8443/sub/ab%20cd/..  `, HOST);
    expect(source.subscriptionToken).toBe('ab cd');
    expect(source.url.host).toBe('provider.test:8443');
    expect(candidateSource(`https://${HOST}/sub/tok?format=base64`, HOST).url.search).toBe('?format=base64');
  });

  // In order: wrong scheme, wrong host, no path segment, and text the URL constructor throws on.
  // They all end in the same message.
  it.each([
    'http://provider.test/sub/tok',
    'https://elsewhere.test/sub/tok',
    'https://provider.test/',
    'not a url',
  ])('refuses %s', (url) => {
    expect(() => candidateSource(url, HOST)).toThrow(CANDIDATE_LINK_MESSAGE);
  });
});

describe('decodeCandidateDocument', () => {
  const json = '{"outbounds":[{"tag":"a"}]}';
  // The line end after 10 characters falls inside a four-character base64 group. The leading space
  // in the URL-safe case makes 28 bytes of 27, so there is padding to strip, and it also needs a
  // trim after decoding. A leading brace commits the text to JSON, so '{e30=' is never tried as
  // base64, and a decoded list is dropped because it does not start with a brace.
  it.each<[string, string, JsonObject | undefined]>([
    ['JSON text', `  ${json}\n`, { outbounds: [{ tag: 'a' }] }],
    [
      'standard base64 broken by line ends',
      `${b64(json).slice(0, 10)}\n${b64(json).slice(10)}`,
      { outbounds: [{ tag: 'a' }] },
    ],
    ['URL-safe base64 without padding', urlSafe(` ${json}`), { outbounds: [{ tag: 'a' }] }],
    ['broken JSON', '{e30=', undefined],
    ['base64 of a list', b64('[1]'), undefined],
    ['base64 of invalid UTF-8', base64Encode(new Uint8Array([0x7b, 0xff, 0x7d])), undefined],
    ['plain text', 'hello', undefined],
  ])('%s', (_, text, expected) => {
    expect(decodeCandidateDocument(text)).toEqual(expected);
  });
});

describe('candidatesOfGroup', () => {
  const server = { server: '127.0.0.1', server_port: 1 };
  // Apart from "ids-win", "ungrouped" and the last entry, each rejected object names the wanted
  // group, so only its type, transport or tag can exclude it. The last one has a usable tag, since
  // 7 reads as text, but its group is a bare string instead of a list and counts as no groups.
  const document: JsonObject = {
    outbounds: [
      { type: 'vless', tag: 'by-ids', ...server, vantir_group_ids: ['Max_Speed'], vantir_weight: 2 },
      { type: 'vless', tag: 'by-candidate-groups', ...server, vantir_candidate_groups: ['max_speed'] },
      // The preferred key wins: this one names another group only.
      { type: 'vless', tag: 'ids-win', vantir_group_ids: ['other'], vantir_candidate_groups: ['max-speed'] },
      { type: 'urltest', tag: 'auto', vantir_group_ids: ['max-speed'] },
      { type: 'selector', tag: 'pick', vantir_group_ids: ['max-speed'] },
      { type: 'direct', tag: 'direct', vantir_group_ids: ['max-speed'] },
      { type: 'vless', tag: 'xh', transport: { type: 'XHTTP' }, vantir_group_ids: ['max-speed'] },
      { type: 'splithttp', tag: 'sh', vantir_group_ids: ['max-speed'] },
      { type: 'vless', tag: '', vantir_group_ids: ['max-speed'] },
      { type: 'vless', vantir_group_ids: ['max-speed'] },
      'not an object',
      { type: 'trojan', tag: 'ungrouped', vantir_group_ids: [''] },
      { type: 'trojan', tag: 7, vantir_group_ids: 'max-speed' },
    ],
  };

  // "MAX-speed", "Max_Speed" and "max_speed" all normalize to "max-speed". Exact equality also
  // proves that "vantir_weight" is gone, not just the group keys.
  it('keeps the usable outbounds of the group in order, without internal keys', () => {
    expect(candidatesOfGroup(document, 'MAX-speed')).toEqual([
      { type: 'vless', tag: 'by-ids', ...server },
      { type: 'vless', tag: 'by-candidate-groups', ...server },
    ]);
  });

  // An empty id is matched like any other and is no wildcard; the outbound without a group list
  // stays out as well.
  it('an empty group id keeps only outbounds that list an empty id', () => {
    expect(candidatesOfGroup(document, '').map((outbound) => outbound.tag)).toEqual(['ungrouped']);
  });

  it('gives none without a document or an outbounds list', () => {
    expect(candidatesOfGroup(undefined, 'x')).toEqual([]);
    expect(candidatesOfGroup({ outbounds: {} }, 'x')).toEqual([]);
  });
});

describe('subscription payloads', () => {
  const links = 'vless://u@h:1#a\r\n  # comment\n\n  trojan://p@h:2#b  ';
  // The "#a" and "#b" inside the links must survive, while the indented "# comment" line is
  // dropped. The sample also mixes line ends and has trailing spaces.
  it('base64 of links and the links themselves give the same lines; comments and blanks drop', () => {
    const lines = ['vless://u@h:1#a', 'trojan://p@h:2#b'];
    expect(shareLinkLines(decodeSubscriptionPayload(links))).toEqual(lines);
    expect(shareLinkLines(decodeSubscriptionPayload(b64(links)))).toEqual(lines);
    expect(shareLinkLines(decodeSubscriptionPayload(urlSafe(links)))).toEqual(lines);
  });

  // Decoding is kept only if it reveals a link, so "hello world" comes back in its encoded form,
  // merely trimmed.
  it.each([
    ['JSON stays as it is', ' {"outbounds":[]} ', '{"outbounds":[]}'],
    ['base64 whose text holds no link is taken as plain text', ` ${b64('hello world')} `, b64('hello world')],
    ['text that is not base64 stays', 'not base64!', 'not base64!'],
  ])('%s', (_, text, expected) => {
    expect(decodeSubscriptionPayload(text)).toBe(expected);
  });
});

describe('an empty answer', () => {
  // Every request is answered with status 200 and a body of white space, and both stores are
  // empty. The configuration points at the host of the links requested below.
  const service = new AndroidVantirAccountService({
    http: new ProviderHttpClient(
      { request: async () => ({ status: 200, headers: {}, body: ' \n ', elapsedMs: 1 }) },
      () =>
        ProviderConfig.buildDefaults.copyWith({ host: HOST, subscriptionHostUrl: `https://${HOST}/sub/` }),
    ),
    secureStore: { read: async () => null, write: async () => true, delete: async () => true },
    preferences: { getString: async () => null, setString: async () => true, remove: async () => true },
  });

  // A group may have no candidates, so that call resolves to an empty list, whereas a feed must
  // contain at least one server. Both assertions are awaited because the test would otherwise end
  // before the promises settle.
  it('is no candidates, but a feed without servers', async () => {
    await expect(service.fetchGroupCandidates(`https://${HOST}/sub/tok`, { groupId: 'g' })).resolves.toEqual(
      [],
    );
    await expect(service.fetchSubscriptionShareUris(`https://${HOST}/sub/tok`)).rejects.toThrow(
      EMPTY_FEED_MESSAGE,
    );
  });
});
