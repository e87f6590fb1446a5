import { describe, expect, it } from 'vitest';
import {
  GROUP_SUBSCRIPTION_AMBIGUOUS,
  GROUP_SUBSCRIPTION_NOT_FOUND,
  NO_GROUP_CANDIDATES,
} from '../../../src/core/api/android_hosted/provider_scoping';
import {
  BAD_ENROLLMENT_DATA,
  INCOMPATIBLE_SUBSCRIPTION,
} from '../../../src/core/api/android_hosted/provider_account';
import { FormatException, StateError } from '../../../src/core/utils/errors';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../../stand-ins/provider/provider_state';
import { backendHarnessPerTest } from './backend_harness';

const backend = backendHarnessPerTest();

/**
 * Read through a function, so each use goes to the harness in force at that moment and not to one
 * captured while the module loads.
 */
const state = () => backend.harness().account.standIns.provider.state;
const demoUrl = () => state().subscriptionUrl(state().demoAccount);
/**
 * Creates an account on every call, unlike demoUrl, which keeps to the demo account. A test that
 * needs this address twice must keep the string.
 */
const otherUrl = () => state().subscriptionUrl(state().createAccount(undefined, undefined, 'Вторая'));

describe('getProviderManifest', () => {
  it('scopes the routes to each of two provider subscriptions, and gives another subscription none', async () => {
    const first = await backend.api().addSubscription('Первая', demoUrl());
    const second = await backend.api().addSubscription('Вторая', otherUrl());
    const plain = await backend.api().addSubscription('Чужая', 'https://feed.example/x');
    const whole = await backend.api().getProviderManifest();
    // Guards the loop below: with an empty unscoped manifest, the mapped comparisons would pass
    // without checking a route.
    expect(whole.routes.map((route) => route.id)).toContain('min-latency');
    for (const subscription of [first, second]) {
      const scoped = await backend.api().getProviderManifest({ subscriptionId: subscription.id });
      // Scoping prefixes the id and keeps the order: min-latency becomes provider:, the
      // subscription id, then :min-latency.
      expect(scoped.routes.map((route) => route.id)).toEqual(
        whole.routes.map((route) => `provider:${subscription.id}:${route.id}`),
      );
      expect(scoped.routes.map((route) => route.title)).toEqual(whole.routes.map((route) => route.title));
    }
    const foreign = await backend.api().getProviderManifest({ subscriptionId: plain.id });
    // The provider name and tier still come through for a subscription that is not the provider's;
    // only the routes are emptied and the profile left out.
    expect([foreign.providerName, foreign.userTier, foreign.routes, foreign.profile]).toEqual([
      whole.providerName,
      whole.userTier,
      [],
      undefined,
    ]);
  });
});

describe('resolving Smart Group ids', () => {
  it('takes a plain id to the only provider subscription, and refuses it with two', async () => {
    const first = await backend.api().addSubscription('', demoUrl());
    // This must run before the second provider subscription is added, since a plain id resolves
    // only while there is a single one to choose.
    const resolved = await backend.api()._resolveVantirGroup('germany');
    expect([resolved.subscription.id, resolved.groupId]).toEqual([first.id, 'germany']);
    const second = await backend.api().addSubscription('', otherUrl());
    await expect(backend.api()._resolveVantirGroup('germany')).rejects.toEqual(
      new StateError(GROUP_SUBSCRIPTION_AMBIGUOUS),
    );
    // A scoped id names its subscription, so it still resolves when the plain one has become
    // ambiguous.
    expect((await backend.api()._resolveVantirGroup(`provider:${second.id}:stable`)).subscription.id).toBe(
      second.id,
    );
  });

  it.each([
    ['a missing subscription', 'provider:missing:stable'],
    ['a subscription not of the provider', 'PLAIN'],
  ])('refuses a scoped id of %s', async (_, id) => {
    const plain = await backend.api().addSubscription('', 'https://feed.example/x');
    // PLAIN is a marker. The table is built before any test runs, while the real subscription id
    // exists only after the add above.
    const routeId = id === 'PLAIN' ? `provider:${plain.id}:stable` : id;
    await expect(backend.api()._resolveVantirGroup(routeId)).rejects.toEqual(
      new StateError(GROUP_SUBSCRIPTION_NOT_FOUND),
    );
  });

  it('gives a group its candidate ids in document order and keeps them for probing', async () => {
    const own = await backend.api().addSubscription('', demoUrl());
    const groupId = `provider:${own.id}:germany`;
    const shard = await backend.api().getCandidateShard(groupId, 'ignored');
    expect(shard.candidateIds).toEqual(['de-fra-01', 'de-fra-02']);
    // A Map iterates in insertion order, so spreading the keys checks the order of the cache too.
    // The empty fallback turns a missing cache entry into a failed comparison.
    expect([...(backend.api()._candidateCache.get(groupId)?.keys() ?? [])]).toEqual([
      'de-fra-01',
      'de-fra-02',
    ]);
    expect(backend.api()._candidateCache.get(groupId)?.get('de-fra-01')?.server).toBe('127.0.0.1');
    // With one provider subscription the plain id resolves, so this refusal is about the group
    // having no candidates and not about ambiguity.
    await expect(backend.api().getCandidateShard('canada', '')).rejects.toEqual(
      new StateError(NO_GROUP_CANDIDATES),
    );
  });

  // Tags need not be unique, yet a probed id must lead to one server. The second de-1 becomes
  // "de-1 2", and direct becomes "direct 2" although just one candidate carries that tag, so the
  // bare name counts as taken beforehand.
  it('names candidates as the group road does, so a probed id pins that same candidate', async () => {
    const own = await backend.api().addSubscription('', demoUrl());
    const groupId = `provider:${own.id}:germany`;
    // All candidates share the germany group and differ by server address, which is what tells two
    // equal tags apart in the cache check.
    const candidate = (tag: string, server: string) => ({
      tag,
      type: 'vless',
      server,
      server_port: 443,
      uuid: '00000000-0000-0000-0000-000000000000',
      vantir_group_ids: ['germany'],
    });
    // The outbounds have to be replaced before the shard is requested, because that request names
    // the candidates and fills the cache.
    backend
      .harness()
      .account.standIns.provider.setCandidateOutbounds([
        candidate('de-1', '10.0.0.1'),
        candidate('de-1', '10.0.0.2'),
        candidate('direct', '10.0.0.3'),
      ]);
    const shard = await backend.api().getCandidateShard(groupId, '');
    expect(shard.candidateIds).toEqual(['de-1', 'de-1 2', 'direct 2']);
    const cached = backend.api()._candidateCache.get(groupId);
    expect(['de-1', 'de-1 2', 'direct 2'].map((id) => cached?.get(id)?.server)).toEqual([
      '10.0.0.1',
      '10.0.0.2',
      '10.0.0.3',
    ]);
  });
});

describe('enrollProviderSubscription', () => {
  // The padded values let the success tests show trimming, and the refusal table overrides one
  // field at a time.
  const enrollment = () => ({
    directToken: '',
    providerAccountId: ' acc-1 ',
    providerId: ' dudorudav ',
    sessionToken: ' session ',
    subscriptionName: ' ',
    subscriptionUrl: demoUrl(),
  });

  it.each([
    ['another provider', { providerId: 'other' }],
    ['no account id', { providerAccountId: ' ' }],
    ['a foreign address', { subscriptionUrl: 'https://feed.example/abc' }],
    ['no address', { subscriptionUrl: undefined }],
  ])('refuses %s', async (_, change) => {
    // The change is spread last so that it wins over the valid field, including the row that sets
    // the address to undefined.
    await expect(backend.api().enrollProviderSubscription({ ...enrollment(), ...change })).rejects.toEqual(
      new FormatException(BAD_ENROLLMENT_DATA),
    );
  });

  it('stores a new subscription and binds the session, its token taken from the address', async () => {
    const subscription = await backend.api().enrollProviderSubscription(enrollment());
    expect([subscription.name, subscription.url, subscription.autoRefresh]).toEqual([
      'DudoruDAV',
      demoUrl(),
      true,
    ]);
    const binding = await backend.harness().account.service.restoreBinding(subscription.id);
    // The padding is gone here: " acc-1 " is bound as "acc-1". The token equals the demo
    // account's, whose address was enrolled.
    expect(binding).toMatchObject({
      directToken: state().demoAccount.directToken,
      sessionToken: 'session',
      subscriptionUrl: demoUrl(),
      providerId: 'dudorudav',
      providerAccountId: 'acc-1',
      subscriptionName: 'DudoruDAV',
    });
    // toMatchObject ignores extra properties, so the absence of a username needs its own check.
    expect(binding?.username).toBeUndefined();
  });

  it('replaces a stored subscription of the same address as a plain address subscription', async () => {
    const added = await backend.api().addSubscription('Старое имя', demoUrl());
    const enrolled = await backend
      .api()
      .enrollProviderSubscription({ ...enrollment(), subscriptionName: ' Новое ' });
    // The entry keeps its id while its name is replaced by the trimmed new one, so references to
    // the old id stay valid.
    expect([enrolled.id, enrolled.name, enrolled.autoRefresh, enrolled.source]).toEqual([
      added.id,
      'Новое',
      true,
      'url',
    ]);
    expect((await backend.api().listSubscriptions()).map((s) => s.id)).toEqual([added.id]);
  });
});

describe('account operations', () => {
  it('redeems a one-time code without a subscription, and refuses a subscription not of the provider', async () => {
    const plain = await backend.api().addSubscription('', 'https://feed.example/x');
    // The expected error concerns the subscription, so an incompatible one is reported whatever
    // the code is worth.
    await expect(backend.api().redeemLinkCode('ABCDEFGH', { subscriptionId: plain.id })).rejects.toEqual(
      new StateError(INCOMPATIBLE_SUBSCRIPTION),
    );
    // A blank subscription id counts as none given, and the redeemed code yields a session instead
    // of a binding.
    await backend.api().redeemLinkCode(state().issuePairingCode(), { subscriptionId: ' ' });
    expect((await backend.harness().account.service.restoreSession())?.directToken).toBeTruthy();
  });

  it('binds a cabinet code to the provider subscription it belongs to', async () => {
    const own = await backend.api().addSubscription('', demoUrl());
    // The code is issued for the demo account, the same account whose address the subscription
    // holds.
    await backend
      .api()
      .redeemLinkCode(state().issuePairingCode(state().demoAccount.id), { subscriptionId: own.id });
    expect(await backend.harness().account.service.hasBinding(own.id)).toBe(true);
  });

  it('passes the account calls to the account service', async () => {
    // Login goes straight to the service and the calls below go through the backend, so their
    // results show that both work on the same session.
    await backend.harness().account.service.loginWithEmail(DEMO_EMAIL, DEMO_PASSWORD);
    expect((await backend.api().getUnifiedAccount())?.status).toBeDefined();
    expect((await backend.api().freezeAccount()).status).toBe('frozen');
    expect((await backend.api().unfreezeAccount()).status).toBe('active');
    expect((await backend.api().getCheckoutOptions()).length).toBeGreaterThan(0);
  });
});
