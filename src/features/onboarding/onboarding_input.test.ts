/*
 * Checks how onboarding input is read and how failures are worded, using tables of samples
 * wherever one function has many cases. Expected texts and links are written out in full, so a
 * change of wording or format shows up as a failing case. The functions are called directly with
 * hand-built errors and sessions, without network access. Random credentials are tested twice:
 * with a counting draw for the exact result and with the default draw for the shape.
 */
import { describe, expect, it } from 'vitest';
import { AndroidVantirSession } from '../../core/services/account/android_vantir_session';
import { FormatException, HttpError, JsonTypeError, StateError } from '../../core/utils/errors';
import {
  _friendlyError,
  _generatedCredentials,
  classifyInput,
  isCardCandidate,
  isWizardPrefill,
  subscriptionLinkOf,
} from './onboarding_input';

/**
 * Spelled out instead of taken from the exported constants, which would make the comparison follow
 * any change of wording.
 */
const EXISTS = 'Аккаунт с этой почтой уже есть. Нажмите «Войти» ниже.';
const DOWN = 'Сервис временно недоступен. Попробуйте ещё раз через минуту.';
const OFFLINE = 'Нет связи с сервисом. Проверьте интернет и повторите.';

const UNREADABLE = 'Сервис ответил непонятно. Попробуйте ещё раз позже.';
const REFUSED = 'Сервис отклонил запрос. Проверьте введённые данные и повторите.';

/**
 * Without a status it builds a connection error, as when no answer arrived; with one, a bad
 * response carrying that status. The path matters little to most rows, hence the default.
 */
const http = (
  status: number | undefined,
  url = 'https://provider.dudorudav.test/api/auth/register',
  body?: unknown,
) => new HttpError(status === undefined ? 'connectionError' : 'badResponse', 'POST', url, status, body);

describe('_friendlyError', () => {
  // The port contains the digits 409 on purpose: the rows using this address fail if the status is
  // ever searched for in the text instead of read from the error.
  const provider = 'https://provider.dudorudav.test:34091';
  // The 422 row matches none of the status rules, so only the case-insensitive search for 'exists'
  // in the described text can produce its result.
  it.each([
    ['a 409', http(409), EXISTS],
    ['"exists" in the served text', http(422, undefined, { error: 'User EXISTS already' }), EXISTS],
    ['a 400', http(400), 'Проверьте почту и пароль: пароль от 10 символов.'],
    ['a 502', http(502), DOWN],
    ['any 5xx', http(500), DOWN],
    ['a refused connection', http(undefined), OFFLINE],
    ['a time-out', new HttpError('receiveTimeout', 'POST', `${provider}/api/auth/login`), OFFLINE],
    // Every address names the provider's host: no word of it may decide.
    [
      'a 410 with its own text',
      http(410, `${provider}/api/link/redeem`, { error: 'Срок действия кода истёк.' }),
      'Срок действия кода истёк.',
    ],
    [
      'a malformed answer',
      new HttpError('unknown', 'POST', `${provider}/api/auth/login`, 200, '{"broken": '),
      UNREADABLE,
    ],
    ['a redirect', http(302, `${provider}/api/auth/register`), UNREADABLE],
    [
      'a list for an object',
      new JsonTypeError('/api/auth/login', 'Map<String, dynamic>', 'List<dynamic>'),
      UNREADABLE,
    ],
    ['a port holding 409', http(404, `${provider.replace('34091', '40901')}/api/link/redeem`), REFUSED],
    ['a state error, without its prefix', new StateError('Сервис не выдал токен.'), 'Сервис не выдал токен.'],
    [
      'a format error, without its class name',
      new FormatException('Введите все 8 символов одноразового кода.'),
      'Введите все 8 символов одноразового кода.',
    ],
    ['a text that becomes empty', new StateError('  '), 'Не удалось выполнить действие. Попробуйте ещё раз.'],
  ])('%s', (_case, error, expected) => {
    expect(_friendlyError(error)).toBe(expected);
  });
});

describe('reading typed input', () => {
  // The samples mark the edges: 7 and 9 characters miss the code length of 8, and 'K7MPQ2X!' has
  // the length but a character outside the set. The blank in the host makes URL parsing throw,
  // which gives brokenEnrollment. Plain http still counts as 'url' at this stage.
  it.each([
    ['K7MPQ2XZ', 'code'],
    ['ab_cd-12', 'code'],
    ['K7MPQ2X', 'other'],
    ['K7MPQ2XZ9', 'other'],
    ['K7MPQ2X!', 'other'],
    ['dudorudav://enroll/callback?code=a&state=b', 'enrollment'],
    ['dudorudav://enroll callback?code=a', 'brokenEnrollment'],
    ['https://dudorudav.app/sub/abc', 'url'],
    ['http://dudorudav.app/sub/abc', 'url'],
    ['vless://id@host:443#x', 'shareLink'],
    ['Hy2://pw@host:443', 'shareLink'],
    ['ftp://host/file', 'other'],
    ['hello', 'other'],
  ])('%s is %s', (input, kind) => {
    expect(classifyInput(input).kind).toBe(kind);
  });

  it('pre-fills the wizard with links and codes only, and offers the card only https links', () => {
    const texts = [
      'https://a/b',
      'http://a/b',
      'vless://x',
      'vmess://x',
      'ss://x',
      'K7MPQ2XZ',
      'dudorudav://enroll/callback',
      'K7MPQ2X',
      '',
    ];
    // Results are matched by position, so a new sample needs an entry in both expected lists.
    expect(texts.map(isWizardPrefill)).toEqual([true, true, true, true, true, true, false, false, false]);
    expect(texts.map(isCardCandidate)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('session subscription link', () => {
  it("is the session's own URL trimmed, else the host URL and the encoded direct token", () => {
    expect(
      subscriptionLinkOf(
        new AndroidVantirSession({ directToken: 't', subscriptionUrl: ' https://x/sub/t ' }),
      ),
    ).toBe('https://x/sub/t');
    // A URL of blanks counts as none, so the link is built from the token, with '/' written as %2F
    // and the blank as %20.
    expect(
      subscriptionLinkOf(new AndroidVantirSession({ directToken: 'a/b c', subscriptionUrl: '  ' })),
    ).toBe('https://dudorudav.app/sub/a%2Fb%20c');
  });
});

describe('generated credentials', () => {
  it('writes each draw as one base-36 digit: 12 in the address, 24 in the password', () => {
    // Draws 0 to 11 give '0' to 'b' for the address and 12 to 35 give 'c' to 'z' for the password,
    // so the test also fixes that the address is drawn first.
    let next = 0;
    const { email, password } = _generatedCredentials(() => next++ % 36);
    expect(email).toBe('vantir-0123456789ab@trial.dudorudav.app');
    expect(password).toBe('cdefghijklmnopqrstuvwxyz');
  });

  it('draws anew for every attempt from the secure source', () => {
    const first = _generatedCredentials();
    const second = _generatedCredentials();
    expect(first.email).toMatch(/^vantir-[0-9a-z]{12}@trial\.dudorudav\.app$/);
    expect(first.password).toMatch(/^[0-9a-z]{24}$/);
    expect(second.password).not.toBe(first.password);
  });
});
