/*
 * Runs the backend's rule and the home screen's over one table, with the site and the subscription
 * links on different hosts, and demands the same answer from both.
 */
import { describe, expect, it } from 'vitest';
import { Subscription } from '../models/subscription';
import { isVantirSubscription as homeScreenRule } from '../../features/dashboard/route_choice';
import { providerConfigForFile, SPLIT_HOSTS_CONFIG } from './provider_config_testing';
import { isProviderOwnSubscription } from './provider_subscription';

// The site and the subscription links on hosts of their own, where the rules once parted.
providerConfigForFile(SPLIT_HOSTS_CONFIG);

describe("the provider's own subscription", () => {
  // The first link passes because it is trimmed and its host compared in lower case. The bare host
  // fails because its path "/" has no non-empty segment. The direct-routes entry passes by its id
  // alone.
  it.each([
    ['a link on the subscription host', 'feed', ' https://SUB.provider.test/s/tok ', true],
    ['a link on the site host', 'feed', 'https://site.provider.test/s/tok', false],
    ['the subscription host without a path', 'feed', 'https://sub.provider.test/', false],
    ['plain http', 'feed', 'http://sub.provider.test/s/tok', false],
    ['another feed', 'feed', 'https://feeds.example/list', false],
    ['the direct-routes entry', 'vantir-direct', '', true],
  ])('%s: %s, the same for the backend and every screen', (_case, id, url, own) => {
    const subscription = new Subscription({ id, url });
    expect([isProviderOwnSubscription, homeScreenRule].map((rule) => rule(subscription))).toEqual([own, own]);
  });
});
