/** The browser fingerprints the engine's uTLS knows. */
const UTLS_FINGERPRINTS: ReadonlySet<string> = new Set([
  'chrome',
  'firefox',
  'safari',
  'edge',
  'ios',
  'android',
  '360',
  'qq',
  'random',
  'randomized',
]);

/** The fingerprint, trimmed and lower-cased, when the engine knows it; else undefined ("none" included). */
export function knownFingerprint(text: string): string | undefined {
  const fingerprint = text.trim().toLowerCase();
  return UTLS_FINGERPRINTS.has(fingerprint) ? fingerprint : undefined;
}

export function utlsObject(fingerprint: string): { enabled: true; fingerprint: string } {
  return { enabled: true, fingerprint };
}
