/*
 * Checks that cabinet entries are found by what a subscription record says, not by which object
 * says it.
 */
import { describe, expect, it } from 'vitest';
import { Subscription } from '../models/subscription';
import {
  subscriptionCabinetAccountProvider,
  subscriptionCabinetPaymentsProvider,
  vantirBaseProfileProvider,
} from './cabinet_providers';

// A refreshed subscription list hands the cabinet new records of the same subscription.
const record = (url = 'https://dudorudav.app/sub/a') => new Subscription({ id: 'sub-a', url });

describe('cabinet providers', () => {
  it('find one entry per subscription, whichever record instance asks', () => {
    // Each record() call builds a new object, so toBe holds only if the lookup key comes from its
    // fields.
    expect(vantirBaseProfileProvider(record())).toBe(vantirBaseProfileProvider(record()));
    expect(subscriptionCabinetAccountProvider(record())).toBe(subscriptionCabinetAccountProvider(record()));
    expect(subscriptionCabinetPaymentsProvider(record())).toBe(subscriptionCabinetPaymentsProvider(record()));
  });

  it('fetch the base profile anew when the subscription link changed', () => {
    // The id stays sub-a; the key joins id and link, so the link alone makes a second entry.
    expect(vantirBaseProfileProvider(record('https://dudorudav.app/sub/b'))).not.toBe(
      vantirBaseProfileProvider(record()),
    );
  });
});
