import { JsonTypeError } from '../utils/errors';
import {
  isJsonObject,
  type JsonObject,
  jsonTypeName,
  readInt,
  readList,
  readObject,
  readObjectList,
} from './json';

// The manifest's "profile" block is checked for its shape and then dropped: a malformed
// block fails the manifest like any other part of it, but nothing of it is kept. Its
// text fields take any value, so only the objects, lists and numbers are checked here.

function checkBilling(json: JsonObject): void {
  // Prices count only as an object; any other value is ignored. Inside it every price,
  // null included, must be a number.
  const prices = json.price_per_day;
  if (isJsonObject(prices)) {
    for (const [currency, price] of Object.entries(prices)) {
      if (typeof price !== 'number')
        throw new JsonTypeError(`price_per_day.${currency}`, 'num', jsonTypeName(price));
    }
  }
  readInt(json, 'trial_days', 0);
  readList(json, 'payment_methods', () => undefined);
}

/** The provider's profile block; it holds no values, only the fact that it was well formed. */
export class ProviderProfile {
  private constructor() {}

  static fromJson(json: JsonObject): ProviderProfile {
    readObject(json, 'branding');
    const billing = readObject(json, 'billing');
    if (billing !== undefined) checkBilling(billing);
    readObjectList(json, 'services', (service) => readObject(service, 'config'));
    readObjectList(json, 'widgets', (widget) => readList(widget, 'fields', () => undefined));
    return new ProviderProfile();
  }
}
