import { describe, expect, it } from 'vitest';
import { redactDiagnosticText } from './diagnostic_redaction';

describe('redactDiagnosticText', () => {
  it.each([
    [
      'a URL with a token in its query goes whole',
      'GET https://x.test/api?token=abc failed',
      'GET [URL] failed',
    ],
    [
      'an authorization header ends as the key and the placeholder',
      'Authorization: Bearer eyJhbGciOi.x.y',
      'Authorization=[REDACTED]',
    ],
    ['Basic credentials', 'auth Basic dXNlcjpwYXNz, retry', 'auth [AUTH], retry'],
    ['a quoted JSON password keeps its opening quote', '{"password": "hunter 2"}', '{"password=[REDACTED]}'],
    ['single-quoted values', "secret='a b c' next", 'secret=[REDACTED] next'],
    ['the key keeps its letter case', 'API_KEY=abc123;rest', 'API_KEY=[REDACTED];rest'],
    ['a key glued to other letters stays', 'mytoken=abc', 'mytoken=abc'],
    ['a uuid key is a credential', 'uuid: 1234', 'uuid=[REDACTED]'],
    ['a bare UUID', 'node 123e4567-E89B-12d3-a456-426614174000 down', 'node [ID] down'],
    ['an IPv4 address with a port is one placeholder', 'dial 10.0.0.1:443 refused', 'dial [IP] refused'],
    ['an IPv6 address with a zone', 'via fe80::1%eth0 now', 'via [IP] now'],
    ['a clock time with two colons', 'at 12:34:56 ok', 'at [IP] ok'],
    ['an e-mail address', 'sent to user.name@mail.example.org.', 'sent to [EMAIL]'],
    ['a host name with a port', 'connect edge-1.example.net:8443 timed out', 'connect [HOST] timed out'],
    ['a file name looks like a host', 'wrote settings.json', 'wrote [HOST]'],
    ['a version number stays', 'engine 1.2.3 started', 'engine 1.2.3 started'],
    ['text without patterns keeps its white space', '  nothing  here \n', '  nothing  here \n'],
  ])('%s', (_case, input, expected) => {
    expect(redactDiagnosticText(input)).toBe(expected);
  });

  it.each([
    ['direct_token=AbC-123', 'direct_token=[REDACTED]'],
    ['session_token: s3cr3t', 'session_token=[REDACTED]'],
    ['{"client_token":"xyz"}', '{"client_token=[REDACTED]}'],
    ['vantir_android_direct_token=abc', 'vantir_android_direct_token=[REDACTED]'],
    ['Client_Secret=abc, next', 'Client_Secret=[REDACTED], next'],
    ['db_password = p@ss', 'db_password=[REDACTED]'],
    ['signing_key=abcd}', 'signing_key=[REDACTED]}'],
    ['x-api-key: 12345', 'x-api-key=[REDACTED]'],
    ['GET /x api-key=1&n=2', 'GET /x api-key=[REDACTED]'],
    ['X-Auth-Token: abc', 'X-Auth-Token=[REDACTED]'],
    ['pwd=x', 'pwd=[REDACTED]'],
    ['psk=c2VjcmV0, ok', 'psk=[REDACTED], ok'],
    ['sessionToken=abc', 'sessionToken=[REDACTED]'],
    ['{"apiKey": "k"}', '{"apiKey=[REDACTED]}'],
    ['clientSecret: s', 'clientSecret=[REDACTED]'],
  ])('masks the value of the key in %s', (input, expected) => {
    expect(redactDiagnosticText(input)).toBe(expected);
  });

  it('leaves keys that only contain a credential word', () => {
    expect(redactDiagnosticText('token_count=3 key_id=7 monkey=1 tokenCount=2')).toBe(
      'token_count=3 key_id=7 monkey=1 tokenCount=2',
    );
  });
});
