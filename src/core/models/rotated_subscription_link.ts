import { readExternalUrl } from './external_url';
import type { JsonObject } from './json';
import { valueRecord } from './value_record';

export const INVALID_SUBSCRIPTION_LINK_MESSAGE = 'Account service returned an invalid subscription link.';

export interface RotatedSubscriptionLinkFields {
  /** An https address; anything else is refused when read. */
  readonly subscriptionUrl: string;
}

/** The subscription link the provider issued in place of the old one. */
export class RotatedSubscriptionLink extends valueRecord<RotatedSubscriptionLinkFields>() {
  static fromJson(json: JsonObject): RotatedSubscriptionLink {
    return new RotatedSubscriptionLink({
      subscriptionUrl: readExternalUrl(json, 'subscription_url', INVALID_SUBSCRIPTION_LINK_MESSAGE),
    });
  }
}
