import { type JsonObject, readOptionalText } from '../../models/json';

/** The provider id of sessions whose payload names none: the provider's own. */
export const DEFAULT_PROVIDER_ID = 'dudorudav';

export interface AndroidVantirSessionFields {
  /** The device's configuration token; a session without it does not exist. */
  readonly directToken: string;
  /** The token of account calls, where the provider issued one. */
  readonly sessionToken?: string;
  readonly username?: string;
  readonly subscriptionUrl?: string;
  readonly providerId?: string;
  readonly providerAccountId?: string;
  readonly subscriptionName?: string;
}

/** The secure-map key of each field, in the order the map is written. */
const SECURE_KEYS: readonly (readonly [keyof AndroidVantirSessionFields, string])[] = [
  ['directToken', 'direct_token'],
  ['sessionToken', 'session_token'],
  ['username', 'username'],
  ['subscriptionUrl', 'subscription_url'],
  ['providerId', 'provider_id'],
  ['providerAccountId', 'provider_account_id'],
  ['subscriptionName', 'subscription_name'],
];

/** The device's session with the provider, kept in the secure store. */
export class AndroidVantirSession implements AndroidVantirSessionFields {
  readonly directToken: string;
  readonly sessionToken?: string;
  readonly username?: string;
  readonly subscriptionUrl?: string;
  readonly providerId?: string;
  readonly providerAccountId?: string;
  readonly subscriptionName?: string;

  constructor(fields: AndroidVantirSessionFields) {
    this.directToken = fields.directToken;
    for (const [field] of SECURE_KEYS.slice(1)) {
      const value = fields[field];
      if (value !== undefined) Object.assign(this, { [field]: value });
    }
  }

  copyWith(changes: Partial<AndroidVantirSessionFields>): AndroidVantirSession {
    return new AndroidVantirSession({ ...this, ...changes });
  }

  /**
   * The subscription link the device adds: its own subscription URL when it has one,
   * else the provider's subscription host URL followed by the direct token.
   */
  subscriptionLink(subscriptionHostUrl: string): string {
    const own = this.subscriptionUrl?.trim() ?? '';
    return own === '' ? `${subscriptionHostUrl}${encodeURIComponent(this.directToken)}` : own;
  }

  /** "direct_token" always, every other key only when its value is not empty. */
  toSecureMap(): Record<string, string> {
    const map: Record<string, string> = { direct_token: this.directToken };
    for (const [field, key] of SECURE_KEYS.slice(1)) {
      const value = this[field];
      if (value !== undefined && value !== '') map[key] = value;
    }
    return map;
  }

  /** A session read from its secure map; none when "direct_token" is missing or empty. */
  static fromSecureMap(map: JsonObject): AndroidVantirSession | undefined {
    const fields: Record<string, string> = {};
    for (const [field, key] of SECURE_KEYS) {
      const value = readOptionalText(map, key);
      if (value !== undefined) fields[field] = value;
    }
    const directToken = fields.directToken ?? '';
    if (directToken === '') return undefined;
    return new AndroidVantirSession({ ...fields, directToken });
  }
}
