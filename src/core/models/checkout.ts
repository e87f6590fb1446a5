import { readExternalUrl } from './external_url';
import { type JsonObject, readTextForm, readTruncatedInt } from './json';
import { readFlag } from './provider_json';
import { valueRecord } from './value_record';

export const INVALID_CHECKOUT_URL_MESSAGE = 'Payment service returned an invalid URL.';

export interface CheckoutSessionFields {
  /** The payment page, always https; it opens outside the app. */
  readonly checkoutUrl: string;
}

/** A payment page created for one top-up. */
export class CheckoutSession extends valueRecord<CheckoutSessionFields>() {
  static fromJson(json: JsonObject): CheckoutSession {
    return new CheckoutSession({
      checkoutUrl: readExternalUrl(json, 'checkout_url', INVALID_CHECKOUT_URL_MESSAGE),
    });
  }
}

export interface CheckoutProviderOptionFields {
  readonly id: string;
  readonly title: string;
  readonly available: boolean;
  /** Whole roubles. */
  readonly minAmountRub: number;
  readonly maxAmountRub: number;
}

/** One way of paying, with the amounts it accepts. */
export class CheckoutProviderOption extends valueRecord<CheckoutProviderOptionFields>() {
  static fromJson(json: JsonObject): CheckoutProviderOption {
    return new CheckoutProviderOption({
      id: readTextForm(json, 'id', ''),
      title: readTextForm(json, 'title', 'Payment'),
      available: readFlag(json, 'available'),
      minAmountRub: readTruncatedInt(json, 'min_amount_rub', 10),
      maxAmountRub: readTruncatedInt(json, 'max_amount_rub', 365),
    });
  }
}
