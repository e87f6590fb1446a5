import { MEASURING_SETTING_KEYS } from '../../platform/contract/build_settings';

// The outside services that measurements talk to: an HTTPS connectivity check answering
// 204 at "/generate_204" (and a second one for the self-check), a speed-test service with
// "/__down?bytes=N" and "/__up", a captive-portal check page, and a public HTTPS site
// whose "date" header and name the self-check reads.
// The build carries public defaults; the host's build settings (the app channel's
// `settings()`) override them once at start, which points them at the stand-ins.

export interface MeasuringEndpointsFields {
  /** Origin of the 204 connectivity check, such as "https://check.example". */
  readonly checkBaseUrl: string;
  /** Origin of the speed-test service. */
  readonly speedTestBaseUrl: string;
  /** Origin of a second 204 check; the first one's when not given. */
  readonly secondCheckBaseUrl?: string;
  /** A captive-portal check page; the first 204 check when not given. */
  readonly captivePortalUrl?: string;
  /** A public HTTPS site; the first check's origin when not given. */
  readonly publicSiteUrl?: string;
}

export class MeasuringEndpoints implements MeasuringEndpointsFields {
  readonly checkBaseUrl: string;
  readonly speedTestBaseUrl: string;
  readonly secondCheckBaseUrl: string;
  readonly captivePortalUrl: string;
  readonly publicSiteUrl: string;

  constructor(fields: MeasuringEndpointsFields) {
    this.checkBaseUrl = withoutTrailingSlash(fields.checkBaseUrl);
    this.speedTestBaseUrl = withoutTrailingSlash(fields.speedTestBaseUrl);
    this.secondCheckBaseUrl = withoutTrailingSlash(fields.secondCheckBaseUrl ?? fields.checkBaseUrl);
    this.captivePortalUrl = fields.captivePortalUrl ?? this.checkUrl;
    this.publicSiteUrl = withoutTrailingSlash(fields.publicSiteUrl ?? fields.checkBaseUrl);
  }

  static readonly buildDefaults = new MeasuringEndpoints({
    checkBaseUrl: 'https://connectivitycheck.gstatic.com',
    speedTestBaseUrl: 'https://speed.cloudflare.com',
    secondCheckBaseUrl: 'https://www.google.com',
    captivePortalUrl: 'https://captive.apple.com/hotspot-detect.html',
    publicSiteUrl: 'https://www.cloudflare.com',
  });

  get checkUrl(): string {
    return `${this.checkBaseUrl}/generate_204`;
  }

  get secondCheckUrl(): string {
    return `${this.secondCheckBaseUrl}/generate_204`;
  }

  downloadUrl(bytes: number): string {
    return `${this.speedTestBaseUrl}/__down?bytes=${bytes}`;
  }

  get uploadUrl(): string {
    return `${this.speedTestBaseUrl}/__up`;
  }

  copyWith(changes: Partial<MeasuringEndpointsFields>): MeasuringEndpoints {
    return new MeasuringEndpoints({ ...this, ...changes });
  }

  /** These values with every setting present in `settings` that is an http(s) URL laid over them. */
  withSettings(settings: Readonly<Record<string, string>>): MeasuringEndpoints {
    const url = (key: string): string | undefined => {
      const value = settings[key]?.trim() ?? '';
      return /^https?:\/\/[^/\s]+/i.test(value) ? value : undefined;
    };
    return this.copyWith({
      checkBaseUrl: url(MEASURING_SETTING_KEYS.checkBaseUrl) ?? this.checkBaseUrl,
      speedTestBaseUrl: url(MEASURING_SETTING_KEYS.speedTestBaseUrl) ?? this.speedTestBaseUrl,
      secondCheckBaseUrl: url(MEASURING_SETTING_KEYS.secondCheckBaseUrl) ?? this.secondCheckBaseUrl,
      captivePortalUrl: url(MEASURING_SETTING_KEYS.captivePortalUrl) ?? this.captivePortalUrl,
      publicSiteUrl: url(MEASURING_SETTING_KEYS.publicSiteUrl) ?? this.publicSiteUrl,
    });
  }
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

let current = MeasuringEndpoints.buildDefaults;

/** The endpoints in force. */
export function measuringEndpoints(): MeasuringEndpoints {
  return current;
}

/** Start-up lays the build settings over the defaults; tests set endpoints of their own. */
export function setMeasuringEndpoints(next: MeasuringEndpoints): void {
  current = next;
}

/** Applies the build settings, read once at start. */
export function applyMeasuringSettings(settings: Readonly<Record<string, string>>): MeasuringEndpoints {
  current = MeasuringEndpoints.buildDefaults.withSettings(settings);
  return current;
}
