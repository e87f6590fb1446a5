// Masks what must not leave the device in a diagnostic text: addresses, host names,
// credentials, identifiers and e-mail addresses. The rules run in this order, each over
// the output of the one before: a URL goes whole before its host or query could be
// matched piecemeal, an authorization value before the key-value rule, and e-mail
// addresses before host names.

/** A key's value as written: quoted in either way, or up to the next blank or separator. */
const VALUE = `["']?\\s*[:=]\\s*(?:"[^"\\r\\n]*"|'[^'\\r\\n]*'|[^\\s,;}]+)`;

const CREDENTIAL_KEYS =
  'token|access_token|refresh_token|password|passwd|pwd|psk|secret|private_key|privatekey|api_key|apikey|authorization|cookie|uuid' +
  // "_" is a word character, so the list alone misses our own keys such as "direct_token";
  // headers and query keys join their words with "-" instead ("x-api-key").
  '|[a-z0-9_-]*[_-](?:token|secret|password|passwd|pwd|psk|key)';

/** The same keys written in camelCase ("sessionToken", "apiKey"); case-sensitive, so "mytoken" stays. */
const CAMEL_CASE_KEYS = '[a-z][a-zA-Z0-9]*(?:Token|Secret|Password|Passwd|Pwd|Psk|Key)';

const RULES: readonly (readonly [RegExp, string])[] = [
  [/\b[a-z][a-z0-9+.-]*:\/\/[^\s<>"']+/gi, '[URL]'],
  [/\b(?:Bearer|Basic)\s+[^\s,;]+/gi, '[AUTH]'],
  [new RegExp(`\\b(${CREDENTIAL_KEYS})${VALUE}`, 'gi'), '$1=[REDACTED]'],
  [new RegExp(`\\b(${CAMEL_CASE_KEYS})${VALUE}`, 'g'), '$1=[REDACTED]'],
  [/\b[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}\b/gi, '[ID]'],
  [/\b(?:\d{1,3}\.){3}\d{1,3}(?::\d+)?\b/g, '[IP]'],
  [/(?:[0-9a-f]{0,4}:){2,}[0-9a-f:.]*(?:%[a-z0-9_-]+)?/gi, '[IP]'],
  [/[^\s<>"\x27]+@[^\s<>"\x27]+/g, '[EMAIL]'],
  [/\b(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z][a-z0-9-]*(?::\d+)?\b/gi, '[HOST]'],
];

/** The text with every sensitive part replaced by its placeholder; never fails, never trims. */
export function redactDiagnosticText(text: string): string {
  let out = text;
  for (const [pattern, placeholder] of RULES) out = out.replace(pattern, placeholder);
  return out;
}
