/*
 * Passes the stored JSON answers through the page's model readers and checks the values that come
 * out, without starting a server. Expected numbers and ids repeat what the JSON files hold, so an
 * edit to one of those needs the matching edit here. One test compares two answers with each
 * other: the manifest's nodes and the candidate document's outbounds.
 */
import { describe, expect, it } from 'vitest';
import { BillingProfile } from '../../../src/core/models/billing_profile';
import { CheckoutProviderOption, CheckoutSession } from '../../../src/core/models/checkout';
import type { JsonObject } from '../../../src/core/models/json';
import { PaymentEntry } from '../../../src/core/models/payment_entry';
import { ProviderManifest } from '../../../src/core/models/provider_manifest';
import { RotatedSubscriptionLink } from '../../../src/core/models/rotated_subscription_link';
import { SubscriptionBaseProfile } from '../../../src/core/models/subscription_base_profile';
import { UnifiedAccount } from '../../../src/core/models/unified_account';
import account from '../../../stand-ins/fixtures/provider/account.json';
import billingProfile from '../../../stand-ins/fixtures/provider/billing_profile.json';
import candidates from '../../../stand-ins/fixtures/provider/client_candidates.json';
import checkoutOptions from '../../../stand-ins/fixtures/provider/checkout_options.json';
import checkoutSession from '../../../stand-ins/fixtures/provider/checkout_session.json';
import manifest from '../../../stand-ins/fixtures/provider/manifest.json';
import payments from '../../../stand-ins/fixtures/provider/payments.json';
import subscriptionLink from '../../../stand-ins/fixtures/provider/subscription_link.json';
import subscriptionProfile from '../../../stand-ins/fixtures/provider/subscription_profile.json';

// The provider stand-in serves these answers; they must stay readable by the page's readers.

const objects = (list: readonly unknown[]): JsonObject[] => list as JsonObject[];

describe('provider fixtures', () => {
  it('the manifest holds several Smart Groups and a direct route', () => {
    const read = ProviderManifest.fromJson(manifest as JsonObject);
    expect(read.providerName).toBe('DudoruDAV');
    // A lower bound, so groups can be added freely; the direct routes below are matched exactly
    // and must stay at one.
    expect(read.groups.length).toBeGreaterThanOrEqual(4);
    expect(read.directRoutes.map((route) => route.routeType)).toEqual(['direct']);
    expect(read.profile).toBeDefined();
    expect(read.groups.find((group) => group.id === 'germany')?.countryCode).toBe('DE');
    // At least one group must be both disabled and carry a reason, which keeps that state covered
    // by the data.
    expect(read.groups.some((group) => group.disabled && group.disabledReason !== '')).toBe(true);
    expect(read.groups.find((group) => group.id === 'max-speed')?.clientPolicy.speedProbe.enabled).toBe(true);
  });

  it('every manifest node has an outbound in the candidate document', () => {
    const tags = new Set(candidates.outbounds.map((outbound) => outbound.tag));
    const nodes = ProviderManifest.fromJson(manifest as JsonObject).routes.flatMap((group) => group.nodes);
    // Checked in one direction: an outbound without a node is allowed. Comparing the filtered list
    // with an empty one makes a failure show the nodes that lack an outbound.
    expect(nodes.filter((node) => !tags.has(node.id))).toEqual([]);
  });

  it('the account and billing answers read without loss', () => {
    const summary = UnifiedAccount.fromJson(account.account as JsonObject);
    // Money is in whole kopecks: 15250 is 152.50 roubles, and at 500 a day that covers 30.5 days.
    expect([summary.balanceKopecks, summary.pricePerDayKopecks, summary.devices.length]).toEqual([
      15250, 500, 3,
    ]);
    // Only presence is checked, so the date in the JSON can change without touching this test.
    expect(summary.statistics.lastSyncAt).toBeDefined();
    const profile = BillingProfile.fromJson(billingProfile as JsonObject);
    // The traffic figure is 45 GiB (45 × 1073741824), beyond 32 bits, so a reader that cut it to a
    // 32-bit integer would fail here.
    expect(profile).toMatchObject({ linked: true, telegramId: 482913570, usedTrafficBytes: 48318382080 });
    expect(profile.expireAt).toBeDefined();
    // The billing answer embeds an account of its own, which the same reader must accept.
    expect(UnifiedAccount.fromJson(billingProfile.account as JsonObject).accountId).toBe('acc_7f3a91c2');
  });

  it('payments, checkout and link answers read', () => {
    const history = objects(payments.payments).map((entry) => PaymentEntry.fromJson(entry));
    // Order is kept, and amounts may be fractional, unlike the whole kopecks of the account.
    expect(history.map((entry) => entry.amount)).toEqual([150, 99.9, 300]);
    // The third payment has no payment time; the reader must leave it undefined and not fill in a
    // date.
    expect(history[2]?.paidAt).toBeUndefined();
    const options = objects(checkoutOptions.providers).map((option) =>
      CheckoutProviderOption.fromJson(option),
    );
    // An unavailable option is still read and keeps its place in the list, marked false.
    expect(options.map((option) => option.available)).toEqual([true, true, false]);
    // This answer is read whole, while the base profile below sits under a `profile` key.
    expect(CheckoutSession.fromJson(checkoutSession).checkoutUrl).toMatch(/^https:\/\//);
    expect(RotatedSubscriptionLink.fromJson(subscriptionLink).subscriptionUrl).toMatch(/^https:\/\//);
    expect(SubscriptionBaseProfile.fromJson(subscriptionProfile.profile).deviceLimit).toBe(5);
  });
});
