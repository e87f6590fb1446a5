/*
 * Runs the real wizard controller, with its helper modules, against fake dependencies and checks
 * the exact order of the calls it makes. A world() call builds a fresh wizard together with two
 * logs, one of dependency calls and one of busy labels, so no state passes between tests. A test
 * fills the fields through the setters, starts one of the ways in and compares the logs and the
 * final state. Failures and a held promise are injected through world's overrides, which lets the
 * tests stop a run at a chosen step or dispose the wizard in the middle of one.
 */
import { describe, expect, it } from 'vitest';
import type { ProviderEnrollment } from '../../core/services/account/link_enrollment';
import type { AddSubscriptionOptions } from '../../core/api/daemon_api_base';
import { Subscription } from '../../core/models/subscription';
import { AndroidVantirSession } from '../../core/services/account/android_vantir_session';
import { HttpError, StateError } from '../../core/utils/errors';
import { NOT_A_SUBSCRIPTION_TEXT } from './onboarding_actions';
import { OnboardingWizardController, type WizardDeps } from './onboarding_wizard_controller';

// The wizard's ways against fakes that record every call in order.

const SESSION = new AndroidVantirSession({
  directToken: 'tok',
  subscriptionUrl: 'https://dudorudav.app/sub/tok',
  providerId: 'dudorudav',
  providerAccountId: 'acc_1',
  subscriptionName: 'Provider name',
});
/**
 * This and the next text differ from the wizard's own messages, so a match proves that the text
 * came from the deps.
 */
const CODE_USED = 'code used';
const NOT_HTTPS = 'https only';

/**
 * The overrides steer the fakes: fail maps the first word of a recorded call to the error it
 * throws, hold keeps the steps pending until it resolves, and clipboard is what readClipboard
 * returns.
 */
function world(
  overrides: { fail?: Partial<Record<string, unknown>>; hold?: Promise<void>; clipboard?: string } = {},
) {
  const calls: string[] = [];
  const labels: (string | undefined)[] = [];
  // It may refer to step before that constant is initialised, because it runs only once the wizard
  // makes a call.
  const sessionAfter = async (name: string): Promise<AndroidVantirSession> => {
    await step(name);
    return SESSION;
  };
  // The name is logged before the wait and before the throw, so a held or failing call still
  // appears in calls.
  const step = async (name: string): Promise<void> => {
    calls.push(name);
    await overrides.hold;
    const failure = overrides.fail?.[name.split(' ')[0] as string];
    if (failure !== undefined) throw failure;
  };
  const deps: WizardDeps = {
    account: {
      registerWithEmail: (email, password) => sessionAfter(`register ${email} ${password}`),
      loginWithEmail: (email, password) => sessionAfter(`login ${email} ${password}`),
      // Confirming before the step puts 'asked' ahead of 'redeem' in the log. The answer itself is
      // not recorded here, unlike in the enrollment fake.
      redeemTelegramCode: async (code, confirm) => {
        await confirm?.(SESSION, SESSION);
        return sessionAfter(`redeem ${code}`);
      },
    },
    api: {
      // autoRefresh is part of the logged text, so an add that loses the option no longer matches
      // the expected "… true".
      addSubscription: async (name: string, url: string, options?: AddSubscriptionOptions) => {
        await step(`add ${name} ${url} ${options?.autoRefresh}`);
        return new Subscription({ id: 's1', name, url });
      },
    },
    links: {
      // The confirm call is awaited while the text is being built, so 'asked' is logged first and
      // its answer ends the enroll entry.
      completeEnrollmentCallback: async (link, confirm) => {
        await step(`enroll ${link} ${await confirm(SESSION, SESSION)}`);
        return SESSION;
      },
      enrollProviderSubscription: async (enrollment: ProviderEnrollment) => {
        await step(`store ${enrollment.subscriptionName} ${enrollment.subscriptionUrl}`);
        return new Subscription({ id: 's1', name: enrollment.subscriptionName ?? '', url: '' });
      },
    },
    // Where another account is stored, a code or link of a different one asks first.
    confirmReplace: async () => {
      calls.push('asked');
      return true;
    },
    // This fake, onDone and wait log directly instead of through step, so hold and fail do not
    // affect them.
    invalidate: () => void calls.push('invalidate'),
    applyDefaults: () => step('defaults'),
    markDone: () => step('markDone'),
    onDone: () => void calls.push('onDone'),
    readClipboard: async () => overrides.clipboard,
    // Resolves at once, so the success overlay costs no real time and only its length is logged.
    wait: async (ms) => void calls.push(`wait ${ms}`),
    refusals: { shareLink: NOT_A_SUBSCRIPTION_TEXT, notHttps: NOT_HTTPS },
    codeUsedText: CODE_USED,
    // A constant draw makes the generated credentials predictable: twelve ones in the e-mail name
    // and twenty-four in the password.
    draw: () => 1,
  };
  const wizard = new OnboardingWizardController(deps);
  // Takes the label at each state change, including changes that leave the label as it was.
  wizard.subscribe(() => labels.push(wizard.state.busyLabel));
  return { wizard, calls, labels };
}

describe('creating an account', () => {
  it('registers, adds the subscription, sets up, marks done, shows the overlay, then finishes', async () => {
    const { wizard, calls, labels } = world();
    await wizard.primary();
    expect(calls).toEqual([
      'register vantir-111111111111@trial.dudorudav.app 111111111111111111111111',
      'add Моя подписка https://dudorudav.app/sub/tok true',
      'invalidate',
      'defaults',
      'markDone',
      'wait 1400',
      'onDone',
    ]);
    // Repeated neighbours are dropped, because clearing busy and then showing the overlay both
    // notify with an undefined label. What remains is the sequence a user would see.
    expect(labels.filter((label, at) => label !== labels[at - 1])).toEqual([
      'Создаём аккаунт…',
      'Настраиваем маршруты…',
      undefined,
    ]);
    // This way clears busy before the flag is stored and the overlay appears, so both values hold
    // at the end.
    expect(wizard.state).toMatchObject({ busy: false, showSuccess: true });
  });

  // The e-mail is checked first and after trimming, so three spaces count as empty. Its rows use a
  // ten-character password, which is just long enough, while the last row is one character short.
  it.each([
    ['an e-mail without "@"', 'name.example.com', '1234567890', 'Введите почту — на неё придёт доступ.'],
    ['an empty e-mail', '   ', '1234567890', 'Введите почту — на неё придёт доступ.'],
    [
      'a password of nine characters',
      'a@b.c',
      '123456789',
      'Пароль от 10 символов. Он защищает ваш аккаунт.',
    ],
  ])('refuses %s before any call', async (_case, email, password, message) => {
    const { wizard, calls } = world();
    wizard.switchToOwnEmail();
    wizard.setEmail(email);
    wizard.setPassword(password);
    await wizard.primary();
    expect([calls, wizard.state.message]).toEqual([[], message]);
  });

  it('sends the own e-mail trimmed and the password as typed', async () => {
    const { wizard, calls } = world();
    wizard.switchToOwnEmail();
    wizard.setEmail('  me@example.com ');
    wizard.setPassword(' 123456789');
    await wizard.primary();
    // The two spaces are the log's separator and the password's own leading space, which also
    // counts towards the ten characters.
    expect(calls[0]).toBe('register me@example.com  123456789');
  });

  it('switches a generated attempt that meets an existing account to own e-mail mode', async () => {
    // The 409 reaches the state through _friendlyError; the controller switches modes because the
    // resulting message contains 'уже есть'.
    const fail = { register: new HttpError('badResponse', 'POST', 'https://x/api/auth/register', 409) };
    const { wizard, calls } = world({ fail });
    await wizard.primary();
    expect(wizard.state).toMatchObject({
      useOwnEmail: true,
      busy: false,
      busyLabel: undefined,
      message: 'Аккаунт с этой почтой уже есть. Нажмите «Войти» ниже.',
    });
    expect(calls).not.toContain('markDone');
  });

  it('drops a result that comes after the wizard went away: onboarding stays due', async () => {
    // The promise executor runs synchronously, so the real resolver has replaced this placeholder
    // before release is called.
    let release = (): void => undefined;
    const hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { wizard, calls } = world({ hold });
    // Not awaited: the run has logged 'register' and is waiting on hold when dispose follows.
    const running = wizard.primary();
    wizard.dispose();
    release();
    await running;
    // Adding the subscription and applying the defaults still run after the release; the check for
    // a disposed wizard comes just before markDone, so only the flag and the hand-over are
    // asserted.
    expect(calls).not.toContain('markDone');
    expect(calls).not.toContain('onDone');
  });
});

describe('signing in', () => {
  it('asks for both fields, then signs in and finishes without the overlay', async () => {
    const { wizard, calls } = world();
    wizard.switchToOwnEmail();
    wizard.setEmail('me@example.com');
    await wizard._signInAndConnect();
    // The password is still empty here, and the same calls array is used again below, so it must
    // not hold anything yet.
    expect([calls, wizard.state.message]).toEqual([[], 'Введите почту и пароль.']);
    wizard.setPassword('secret');
    await wizard._signInAndConnect();
    expect(calls).toEqual([
      'login me@example.com secret',
      'add Моя подписка https://dudorudav.app/sub/tok true',
      'invalidate',
      'defaults',
      'markDone',
      'onDone',
    ]);
    // Unlike account creation, this way leaves busy set while the shell takes over.
    expect(wizard.state).toMatchObject({ busy: true, showSuccess: false });
  });

  it('reads a 401 as wrong credentials', async () => {
    const fail = { login: new HttpError('badResponse', 'POST', 'https://x/api/auth/login', 401) };
    const { wizard } = world({ fail });
    wizard.setEmail('me@example.com');
    wizard.setPassword('wrong');
    await wizard._signInAndConnect();
    expect(wizard.state).toMatchObject({ busy: false, message: 'Неверная почта или пароль.' });
  });
});

describe('an existing subscription', () => {
  // One 409 error serves both the code and the link cases below, and both are expected to show
  // codeUsedText.
  const used = new HttpError('badResponse', 'POST', 'https://x/api/link/redeem', 409);

  // Each row lists only the calls that add the subscription. The code is trimmed before it is
  // redeemed, the plain https link asks nothing, and the enrollment is stored as 'Моя подписка'
  // although SESSION carries 'Provider name'.
  it.each([
    [
      'a one-time code',
      ' K7MPQ2XZ ',
      ['asked', 'redeem K7MPQ2XZ', 'add Моя подписка https://dudorudav.app/sub/tok true'],
    ],
    [
      'an enrollment link, through the shell queue road',
      'dudorudav://enroll/callback?code=c&state=s',
      [
        'asked',
        'enroll dudorudav://enroll/callback?code=c&state=s true',
        'store Моя подписка https://dudorudav.app/sub/tok',
      ],
    ],
    ['an https link', 'https://feeds.example/sub', ['add Моя подписка https://feeds.example/sub true']],
  ])('adds %s and finishes', async (_case, input, added) => {
    const { wizard, calls } = world();
    wizard.toggleHasSubscription();
    wizard.setSubscription(input);
    await wizard.primary();
    // The ending is the same for the three inputs and has no 'wait', since the overlay belongs to
    // account creation.
    expect(calls).toEqual([...added, 'invalidate', 'defaults', 'markDone', 'onDone']);
  });

  // The first four rows are refused without an injected failure; the last two fail inside the
  // redeem or enroll fake.
  it.each([
    ['nothing', '  ', {}, 'Вставьте ссылку подписки или код из бота.'],
    ['a share link', 'vless://id@host:443', {}, NOT_A_SUBSCRIPTION_TEXT],
    ['a link that is not https', 'http://feeds.example/sub', {}, NOT_HTTPS],
    [
      'an enrollment link that does not parse',
      'dudorudav://enroll callback',
      {},
      'Получена неподдерживаемая ссылка добавления подписки.',
    ],
    ['a used code', 'USED2345', { redeem: used }, CODE_USED],
    ['a used enrollment link', 'dudorudav://enroll/callback?code=c&state=s', { enroll: used }, CODE_USED],
  ])('keeps the user in the wizard for %s', async (_case, input, fail, message) => {
    const { wizard, calls } = world({ fail });
    wizard.toggleHasSubscription();
    wizard.setSubscription(input);
    await wizard.primary();
    // The field keeps the input exactly as typed, spaces included, so the user can correct it.
    expect(wizard.state).toMatchObject({ busy: false, busyLabel: undefined, message, subscription: input });
    // Earlier calls such as 'asked' or 'redeem' may have been logged; what must be absent are the
    // steps that follow a successful add.
    expect(calls.filter((call) => ['markDone', 'onDone', 'invalidate'].includes(call))).toEqual([]);
  });
});

describe('the clipboard and setting up later', () => {
  // A share link is pre-filled here even though submitting it is refused, while an enrollment link
  // is left alone.
  it.each([
    ['vless://id@host:443', true],
    ['  K7MPQ2XZ\n', true],
    ['dudorudav://enroll/callback?code=c&state=s', false],
    ['some words', false],
  ])('pre-fills %j: %s', async (text, prefilled) => {
    const { wizard } = world({ clipboard: text });
    await wizard._prefillFromClipboard();
    // The text and the mode change together, so a pre-filled value is visible in its own field at
    // once.
    expect([wizard.state.hasSubscription, wizard.state.subscription]).toEqual(
      prefilled ? [true, text.trim()] : [false, ''],
    );
  });

  it('sets up and marks done without any account or subscription', async () => {
    const { wizard, calls } = world();
    await wizard._skip();
    expect(calls).toEqual(['defaults', 'markDone', 'onDone']);
  });

  it('stays when the flag cannot be stored, saying why', async () => {
    const { wizard, calls } = world({ fail: { markDone: new StateError('Хранилище недоступно.') } });
    await wizard._skip();
    // 'markDone' is logged because the attempt was made; the missing 'onDone' shows that the
    // wizard stayed open.
    expect([calls, wizard.state.message]).toEqual([['defaults', 'markDone'], 'Хранилище недоступно.']);
  });
});
