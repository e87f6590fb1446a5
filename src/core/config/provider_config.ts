import { PROVIDER_SETTING_KEYS } from '../../platform/contract/build_settings';

// Where the provider's site lives. The build carries defaults; the host's build settings
// (the app channel's `settings()`) override them once at start.

export interface ProviderConfigFields {
  /** The provider's site host: API, cabinet and enrollment pages, subscription feeds. */
  readonly host: string;
  /** 443 unless the build points at a site on another port. */
  readonly port: number;
  /** Connected to, still naming `host` in TLS, when the host's name lookup fails or is slow. */
  readonly fallbackAddress: string;
  /** An https URL ending in "/"; a device's subscription link is this followed by its direct token. */
  readonly subscriptionHostUrl: string;
}

export class ProviderConfig implements ProviderConfigFields {
  readonly host: string;
  readonly port: number;
  readonly fallbackAddress: string;
  readonly subscriptionHostUrl: string;

  constructor(fields: ProviderConfigFields) {
    this.host = fields.host;
    this.port = fields.port;
    this.fallbackAddress = fields.fallbackAddress;
    this.subscriptionHostUrl = fields.subscriptionHostUrl;
  }

  static readonly buildDefaults = new ProviderConfig({
    host: 'dudorudav.app',
    port: 443,
    fallbackAddress: '203.0.113.10',
    subscriptionHostUrl: 'https://dudorudav.app/sub/',
  });

  /** The API's base: "https://" and the host, with the port only when it is not 443. */
  get baseUrl(): string {
    return this.port === 443 ? `https://${this.host}` : `https://${this.host}:${this.port}`;
  }

  /** The provider's cabinet page on its site. */
  get cabinetPageUrl(): string {
    return `${this.baseUrl}/cabinet.html`;
  }

  copyWith(changes: Partial<ProviderConfigFields>): ProviderConfig {
    return new ProviderConfig({ ...this, ...changes });
  }

  /** These values with every provider setting present in `settings` laid over them. */
  withSettings(settings: Readonly<Record<string, string>>): ProviderConfig {
    const text = (key: string): string | undefined => {
      const value = settings[key]?.trim();
      return value === undefined || value === '' ? undefined : value;
    };
    const port = Number.parseInt(text(PROVIDER_SETTING_KEYS.port) ?? '', 10);
    const subscriptionHostUrl = text(PROVIDER_SETTING_KEYS.subscriptionHostUrl);
    return this.copyWith({
      host: text(PROVIDER_SETTING_KEYS.host)?.toLowerCase() ?? this.host,
      port: Number.isInteger(port) && port > 0 && port < 65536 ? port : this.port,
      fallbackAddress: text(PROVIDER_SETTING_KEYS.fallbackAddress) ?? this.fallbackAddress,
      subscriptionHostUrl:
        subscriptionHostUrl === undefined ? this.subscriptionHostUrl : withTrailingSlash(subscriptionHostUrl),
    });
  }
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

let current = ProviderConfig.buildDefaults;

/** The provider configuration in force. */
export function providerConfig(): ProviderConfig {
  return current;
}

/** Start-up lays the build settings over the defaults; tests set a configuration of their own. */
export function setProviderConfig(next: ProviderConfig): void {
  current = next;
}

/** Applies the build settings, read once at start. */
export function applyProviderSettings(settings: Readonly<Record<string, string>>): ProviderConfig {
  current = ProviderConfig.buildDefaults.withSettings(settings);
  return current;
}
