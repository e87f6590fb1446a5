import type { JsonObject } from '../../models/json';
import { type ShareUri, queryText } from '../../models/share_links/uri';
import { knownFingerprint, utlsObject } from './utls';

/** True when any of "allowInsecure", "allow_insecure", "insecure" is "1" or "true", in any case. */
export function shareFlag(uri: ShareUri): boolean {
  for (const key of ['allowInsecure', 'allow_insecure', 'insecure']) {
    const value = queryText(uri, key).toLowerCase();
    if (value === '1' || value === 'true') return true;
  }
  return false;
}

/** The link asks to skip certificate checks: `shareFlag`, else "skip-cert-verify=true". */
export function skipsCertificateCheck(uri: ShareUri): boolean {
  return shareFlag(uri) || queryText(uri, 'skip-cert-verify').toLowerCase() === 'true';
}

export interface TlsSource {
  readonly serverName: string;
  readonly fingerprint: string;
  readonly insecure: boolean;
  readonly reality?: { readonly publicKey: string; readonly shortId: string } | undefined;
}

/**
 * The outbound "tls" object. A fingerprint the engine does not know ("none" among them)
 * is left out, and a Reality handshake, which the engine runs only over uTLS, gets the
 * Chrome fingerprint when the link names no usable one.
 */
export function tlsObject(source: TlsSource): JsonObject {
  const fingerprint = knownFingerprint(source.fingerprint) ?? (source.reality ? 'chrome' : undefined);
  const reality = source.reality;
  return {
    enabled: true,
    ...(source.serverName === '' ? {} : { server_name: source.serverName }),
    ...(fingerprint === undefined ? {} : { utls: utlsObject(fingerprint) }),
    ...(source.insecure ? { insecure: true } : {}),
    ...(reality === undefined
      ? {}
      : {
          reality: {
            enabled: true,
            ...(reality.publicKey === '' ? {} : { public_key: reality.publicKey }),
            ...(reality.shortId === '' ? {} : { short_id: reality.shortId }),
          },
        }),
  };
}
