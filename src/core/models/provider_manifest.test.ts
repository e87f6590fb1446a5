/*
 * Pins how a provider's manifest is read, from the document as a whole down to groups, nodes and
 * the client policy. It draws the line between three outcomes: a gap that takes a default, a value
 * that is tolerated or brought into range, and a wrong type that fails the entire manifest. The
 * policy tables state their limits as pairs of input and result. Writing is checked for nodes and
 * for the speed probe, which must also read back equal.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../utils/errors';
import type { JsonObject } from './json';
import { DEFAULT_PROBE_URL, ManifestClientPolicy, SpeedProbePolicy } from './manifest_client_policy';
import { ManifestGroup, ManifestNode, ProviderManifest } from './provider_manifest';

describe('ProviderManifest.fromJson', () => {
  it('reads an empty document as an empty manifest', () => {
    const manifest = ProviderManifest.fromJson({});
    expect(manifest).toMatchObject({ providerName: '', userTier: 'free', groups: [], directRoutes: [] });
    // A missing profile stays undefined; it is not replaced by an empty one. The next case shows
    // that `profile: {}` does give a profile.
    expect(manifest.profile).toBeUndefined();
    expect(manifest.routes).toEqual([]);
  });

  it('lists groups then direct routes, as a fresh list each time', () => {
    const manifest = ProviderManifest.fromJson({
      groups: [{ id: 'A' }, { id: 'B' }],
      direct_routes: [{ id: 'C', route_type: 'direct' }],
      profile: {},
    });
    const routes = manifest.routes;
    // Groups come first and direct routes after them, each in document order.
    expect(routes.map((route) => route.id)).toEqual(['A', 'B', 'C']);
    // Removing an entry from the returned list must not shrink the manifest. The next read still
    // finds three routes, so `routes` has to hand out a new array each time.
    routes.pop();
    expect(manifest.routes).toHaveLength(3);
    expect(manifest.profile).toBeDefined();
  });

  // Each row puts one wrong value at a different depth, and the error must reach the top instead
  // of dropping the faulty part. A null price counts as wrong too, although a null ping_interval
  // takes its default in a later case.
  it.each([
    ['groups that are an object', { groups: { id: 'A' } }],
    ['a group that is not an object', { groups: ['A'] }],
    ['a node that is not an object', { groups: [{ nodes: [1] }] }],
    ['a weight written with a fraction', { groups: [{ nodes: [{ id: 'n', weight: 1.5 }] }] }],
    ['a ping interval written as text', { groups: [{ ping_interval: '30' }] }],
    ['a weight of the policy written as text', { groups: [{ client_policy: { latency_weight: '0.5' } }] }],
    ['a policy that is a list', { groups: [{ client_policy: [] }] }],
    [
      'download urls that are not a list',
      { groups: [{ client_policy: { speed_probe: { download_urls: 'x' } } }] },
    ],
    ['a profile that is not an object', { profile: 'x' }],
    ['profile services that are an object', { profile: { services: {} } }],
    ['a service config that is a list', { profile: { services: [{ config: [] }] } }],
    ['a trial period written as text', { profile: { billing: { trial_days: '3' } } }],
    ['prices written as text', { profile: { billing: { price_per_day: { RUB: '5' } } } }],
    ['a price left null', { profile: { billing: { price_per_day: { RUB: null } } } }],
    ['widget fields that are not a list', { profile: { widgets: [{ fields: 'a' }] } }],
  ])('fails the whole manifest on %s', (_name, json: JsonObject) => {
    expect(() => ProviderManifest.fromJson(json)).toThrow(JsonTypeError);
  });

  it('ignores prices and endpoints that are not objects', () => {
    // The tolerant side of the same section: a number for all the prices, text for the endpoints
    // and a number among the payment methods do not throw. Once price_per_day is an object,
    // though, its entries must be numbers, as the table above shows.
    const json: JsonObject = {
      profile: { billing: { price_per_day: 5, endpoints: 'x', payment_methods: [1] } },
    };
    expect(ProviderManifest.fromJson(json).profile).toBeDefined();
  });
});

describe('ManifestGroup.fromJson', () => {
  it('fills every default for an empty group', () => {
    const group = ManifestGroup.fromJson({});
    expect(group).toMatchObject({
      routeType: 'smart_group',
      type: 'urltest',
      userTier: 'free',
      disabled: false,
      nodes: [],
      pingInterval: 30,
      maxRetries: 3,
      failoverDelay: 5,
    });
    // A group without a policy gets exactly what the policy reader makes of undefined, so the
    // policy defaults have one source. The checks that follow pin their values.
    expect(group.clientPolicy).toEqual(ManifestClientPolicy.fromJson(undefined));
    // The four default weights add up to 1: 0.45 + 0.3 + 0.25 + 0.
    expect(group.clientPolicy).toMatchObject({
      mode: 'latency',
      shardSize: 16,
      maxParallelProbes: 4,
      probeTtlSeconds: 600,
      maxFailoverTries: 3,
      latencyWeight: 0.45,
      lossWeight: 0.3,
      stabilityWeight: 0.25,
      speedWeight: 0,
      probeMode: 'auto',
      probeSamples: 5,
      probeUrl: DEFAULT_PROBE_URL,
    });
    // The default sample of 2,097,152 bytes is 2 MiB.
    expect(group.clientPolicy.speedProbe).toMatchObject({
      enabled: false,
      downloadUrls: [],
      uploadUrl: '',
      sampleBytes: 2_097_152,
      timeoutSeconds: 12,
      maxCandidates: 2,
      targetMbps: 50,
    });
  });

  it('upper-cases the country, takes the text form of ids and the literal true as disabled', () => {
    // Four leniencies in one object: the number 42 becomes the text '42', 'de' becomes 'DE', the
    // text 'true' does not count as the flag, and null reads like a missing key, which gives 30.
    const group = ManifestGroup.fromJson({
      id: 42,
      country_code: 'de',
      disabled: 'true',
      ping_interval: null,
    });
    expect(group).toMatchObject({ id: '42', countryCode: 'DE', disabled: false, pingInterval: 30 });
    expect(ManifestGroup.fromJson({ disabled: true }).disabled).toBe(true);
  });

  it('reads nodes and writes them back', () => {
    // The second node has just a numeric id. It comes back as the text '7', with weight 1 and
    // priority 0 written out although the input lacked them.
    const group = ManifestGroup.fromJson({
      nodes: [{ id: 'de-fra-01', weight: 3, priority: 10 }, { id: 7 }],
    });
    expect(group.nodes.map((node) => node.toJson())).toEqual([
      { id: 'de-fra-01', weight: 3, priority: 10 },
      { id: '7', weight: 1, priority: 0 },
    ]);
    expect(ManifestNode.fromJson({ id: 'x', weight: 2 }).toJson()).toEqual({
      id: 'x',
      weight: 2,
      priority: 0,
    });
  });
});

describe('client policy ranges', () => {
  // Each row gives the JSON key, the input, the field and the expected value. Counts are pulled to
  // the nearest limit, so a shard size of 0 becomes 1 and 99 becomes 32, and a fraction is cut, so
  // 7.9 becomes 7. The weights have no such limits: 2.5 and -1 come through as they are.
  it.each([
    ['shard_size', 0, 'shardSize', 1],
    ['shard_size', 99, 'shardSize', 32],
    ['shard_size', 7.9, 'shardSize', 7],
    ['max_parallel_probes', 20, 'maxParallelProbes', 8],
    ['max_parallel_probes', -3, 'maxParallelProbes', 1],
    ['probe_ttl_seconds', 10, 'probeTtlSeconds', 30],
    ['probe_ttl_seconds', 100_000, 'probeTtlSeconds', 3600],
    ['max_failover_tries', 0, 'maxFailoverTries', 1],
    ['max_failover_tries', 50, 'maxFailoverTries', 8],
    ['probe_samples', 1, 'probeSamples', 3],
    ['probe_samples', 50, 'probeSamples', 20],
    ['latency_weight', 2.5, 'latencyWeight', 2.5],
    ['speed_weight', -1, 'speedWeight', -1],
  ] as const)('%s %d reads as %s %d', (key, value, field, expected) => {
    // `as const` on the table keeps the field names as literal types, which is what allows them to
    // index the policy here.
    expect(ManifestClientPolicy.fromJson({ [key]: value })[field]).toBe(expected);
  });

  // The sample size is held between 256 KiB (262,144) and 8 MiB (8,388,608). target_mbps is
  // limited to 1 through 1000 but keeps its fraction, so 12.5 stays 12.5.
  it.each([
    ['sample_bytes', 1, 'sampleBytes', 262_144],
    ['sample_bytes', 1_000_000_000, 'sampleBytes', 8_388_608],
    ['timeout_seconds', 1, 'timeoutSeconds', 3],
    ['timeout_seconds', 31, 'timeoutSeconds', 30],
    ['max_candidates', 9, 'maxCandidates', 3],
    ['max_candidates', 0, 'maxCandidates', 1],
    ['target_mbps', 0, 'targetMbps', 1],
    ['target_mbps', 5000, 'targetMbps', 1000],
    ['target_mbps', 12.5, 'targetMbps', 12.5],
  ] as const)('speed probe %s %d reads as %s %d', (key, value, field, expected) => {
    expect(SpeedProbePolicy.fromJson({ [key]: value })[field]).toBe(expected);
  });

  it('keeps the first three https download urls in order', () => {
    // Unsuitable entries must not use up one of the three places. The http address and the number
    // 5 are passed over, so 3.example still gets in, and 4.example is the one left out.
    const policy = SpeedProbePolicy.fromJson({
      download_urls: [
        'http://a.example/',
        'https://1.example/',
        'https://2.example/',
        5,
        'https://3.example/',
        'https://4.example/',
      ],
    });
    expect(policy.downloadUrls).toEqual(['https://1.example/', 'https://2.example/', 'https://3.example/']);
  });

  it('writes the speed probe in its own key order and reads it back', () => {
    // Three keys are given and the other four are left to their defaults, which the written form
    // must contain as well.
    const policy = SpeedProbePolicy.fromJson({
      enabled: true,
      download_urls: ['https://d.example/'],
      target_mbps: 80,
    });
    const json = policy.toJson();
    // Object.keys follows the order in which the keys were set, so this list fixes the order of
    // writing and not just the set of names.
    expect(Object.keys(json)).toEqual([
      'enabled',
      'download_urls',
      'upload_url',
      'sample_bytes',
      'timeout_seconds',
      'max_candidates',
      'target_mbps',
    ]);
    // toEqual compares contents, so a separate instance passes as long as each field survives the
    // round trip.
    expect(SpeedProbePolicy.fromJson(json)).toEqual(policy);
  });
});
