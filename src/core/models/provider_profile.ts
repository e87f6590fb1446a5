import {
  isJsonObject,
  type JsonObject,
  readDouble,
  readInt,
  readList,
  readObject,
  readObjectList,
} from './json';

// The manifest's "profile" block is checked for its shape and then dropped: a malformed
// block fails the manifest like any other part of it, but nothing of it is kept. Its
// text fields take any value, so only the objects, lists and numbers are checked here.

function checkBilling(json: JsonObject): void {
  // Prices count only as an object; any other value is ignored.
  const prices = json.price_per_day;
  if (isJsonObject(prices)) {
    for (const key of Object.keys(prices)) readDouble(prices, key, 0);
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
