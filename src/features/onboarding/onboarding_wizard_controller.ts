import { isEnrollmentAlreadyUsed } from '../../core/services/account/android_vantir_account_service';
import type { AndroidVantirSession } from '../../core/services/account/android_vantir_session';
import { type AddingDeps, addFromInput, addMySubscription, type Refusals } from './onboarding_actions';
import {
  _friendlyError,
  _generatedCredentials,
  type Base36Draw,
  isWizardPrefill,
  secureBase36Draw,
  subscriptionLinkOf,
} from './onboarding_input';
import { httpStatusOf } from '../../core/utils/user_error';

// The first-run wizard's state and ways in, apart from its view: create an account
// (generated or own e-mail), sign in, or use an existing subscription.

export const SUCCESS_OVERLAY_MS = 1400;

export const WIZARD_TEXTS = {
  emailMissing: 'Введите почту — на неё придёт доступ.',
  passwordShort: 'Пароль от 10 символов. Он защищает ваш аккаунт.',
  signInMissing: 'Введите почту и пароль.',
  subscriptionMissing: 'Вставьте ссылку подписки или код из бота.',
  wrongCredentials: 'Неверная почта или пароль.',
  creating: 'Создаём аккаунт…',
  settingUp: 'Настраиваем маршруты…',
  signingIn: 'Входим в аккаунт…',
  connecting: 'Подключаем подписку…',
} as const;

export const MIN_PASSWORD_LENGTH = 10;

export interface WizardState {
  readonly useOwnEmail: boolean;
  readonly hasSubscription: boolean;
  readonly email: string;
  readonly password: string;
  readonly subscription: string;
  readonly obscurePassword: boolean;
  readonly busy: boolean;
  readonly busyLabel: string | undefined;
  readonly message: string | undefined;
  readonly showSuccess: boolean;
}

export const INITIAL_WIZARD_STATE: WizardState = {
  useOwnEmail: false,
  hasSubscription: false,
  email: '',
  password: '',
  subscription: '',
  obscurePassword: true,
  busy: false,
  busyLabel: undefined,
  message: undefined,
  showSuccess: false,
};

export interface WizardDeps extends AddingDeps {
  /** Refreshes the subscriptions, the manifest and the provider account. */
  invalidate(): void;
  applyDefaults(): Promise<void>;
  markDone(): Promise<void>;
  onDone(): void;
  readClipboard(): Promise<string | undefined>;
  /** Waits on the application's clock. */
  wait(ms: number): Promise<void>;
  /** Texts of the inputs refused before a call, and of a used code. */
  readonly refusals: Refusals;
  readonly codeUsedText: string;
  readonly draw?: Base36Draw;
}

export class OnboardingWizardController {
  private _state = INITIAL_WIZARD_STATE;
  private readonly listeners = new Set<() => void>();
  private shown = true;

  constructor(private readonly deps: WizardDeps) {}

  get state(): WizardState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The wizard is on screen (again, after a remount of the same view). */
  attach(): void {
    this.shown = true;
  }

  /** The wizard left the screen: later results are dropped. */
  dispose(): void {
    this.shown = false;
  }

  private set(changes: Partial<WizardState>): void {
    if (!this.shown) return;
    this._state = { ...this._state, ...changes };
    for (const listener of this.listeners) listener();
  }

  setEmail(email: string): void {
    this.set({ email });
  }
  setPassword(password: string): void {
    this.set({ password });
  }
  setSubscription(subscription: string): void {
    this.set({ subscription });
  }
  togglePasswordShown(): void {
    this.set({ obscurePassword: !this._state.obscurePassword });
  }
  switchToOwnEmail(): void {
    this.set({ useOwnEmail: true, message: undefined });
  }
  toggleHasSubscription(): void {
    this.set({ hasSubscription: !this._state.hasSubscription, message: undefined });
  }

  /** Puts a link or code from the clipboard into the subscription field; silent on every failure. */
  async _prefillFromClipboard(): Promise<void> {
    try {
      const text = ((await this.deps.readClipboard()) ?? '').trim();
      if (this.shown && isWizardPrefill(text)) this.set({ subscription: text, hasSubscription: true });
    } catch {
      // No pre-fill.
    }
  }

  /** The paste button: whatever the clipboard holds, trimmed, unless it is empty. */
  async pasteSubscription(): Promise<void> {
    const text = ((await this.deps.readClipboard().catch(() => undefined)) ?? '').trim();
    if (text !== '') this.set({ subscription: text });
  }

  /** Primary button: the way of the current mode. */
  primary(): Promise<void> {
    if (this._state.busy) return Promise.resolve();
    return this._state.hasSubscription ? this._finishWithExistingSubscription() : this._startFreeAndConnect();
  }

  async _startFreeAndConnect(): Promise<void> {
    if (this._state.busy) return;
    let email: string;
    let password: string;
    if (this._state.useOwnEmail) {
      email = this._state.email.trim();
      password = this._state.password;
      if (email === '' || !email.includes('@')) return this.set({ message: WIZARD_TEXTS.emailMissing });
      if (password.length < MIN_PASSWORD_LENGTH) return this.set({ message: WIZARD_TEXTS.passwordShort });
    } else {
      ({ email, password } = _generatedCredentials(this.deps.draw ?? secureBase36Draw));
    }
    this.set({ busy: true, busyLabel: WIZARD_TEXTS.creating, message: undefined });
    try {
      const session = await this.deps.account.registerWithEmail(email, password);
      await this.addSessionSubscription(session);
      this.set({ busyLabel: WIZARD_TEXTS.settingUp });
      await this.deps.applyDefaults();
      if (!this.shown) return;
      this.set({ busy: false, busyLabel: undefined });
      await this.deps.markDone();
      if (this.shown) await this._finishWithSuccess();
    } catch (error) {
      if (!this.shown) return;
      const message = _friendlyError(error);
      this.set({
        busy: false,
        busyLabel: undefined,
        message,
        ...(message.includes('уже есть') ? { useOwnEmail: true } : {}),
      });
    }
  }

  async _signInAndConnect(): Promise<void> {
    if (this._state.busy) return;
    const email = this._state.email.trim();
    const password = this._state.password;
    if (email === '' || password === '') return this.set({ message: WIZARD_TEXTS.signInMissing });
    this.set({ busy: true, busyLabel: WIZARD_TEXTS.signingIn, message: undefined });
    try {
      const session = await this.deps.account.loginWithEmail(email, password);
      await this.addSessionSubscription(session);
      await this.finish();
    } catch (error) {
      if (!this.shown) return;
      const message = httpStatusOf(error) === 401 ? WIZARD_TEXTS.wrongCredentials : _friendlyError(error);
      this.set({ busy: false, busyLabel: undefined, message });
    }
  }

  async _finishWithExistingSubscription(): Promise<void> {
    if (this._state.busy) return;
    const input = this._state.subscription.trim();
    if (input === '') return this.set({ message: WIZARD_TEXTS.subscriptionMissing });
    this.set({ busy: true, busyLabel: WIZARD_TEXTS.connecting, message: undefined });
    try {
      await addFromInput(this.deps, input, this.deps.refusals);
      this.deps.invalidate();
      await this.finish();
    } catch (error) {
      if (!this.shown) return;
      // A used or expired code is not an account that exists.
      const message = isEnrollmentAlreadyUsed(error) ? this.deps.codeUsedText : _friendlyError(error);
      this.set({ busy: false, busyLabel: undefined, message });
    }
  }

  /** "Настроить позже": the settings and the flag without an account; never busy. */
  async _skip(): Promise<void> {
    await this.deps.applyDefaults();
    try {
      await this.deps.markDone();
    } catch (error) {
      // Without the flag the wizard would come back at the next start: say so, stay here.
      this.set({ message: _friendlyError(error) });
      return;
    }
    if (this.shown) this.deps.onDone();
  }

  async _finishWithSuccess(): Promise<void> {
    this.set({ showSuccess: true });
    await this.deps.wait(SUCCESS_OVERLAY_MS);
    if (this.shown) this.deps.onDone();
  }

  private async addSessionSubscription(session: AndroidVantirSession): Promise<void> {
    await addMySubscription(this.deps.api, subscriptionLinkOf(session));
    this.deps.invalidate();
  }

  /** Settings, the flag, then the shell; busy stays set while the shell takes over. */
  private async finish(): Promise<void> {
    await this.deps.applyDefaults();
    await this.deps.markDone();
    if (this.shown) this.deps.onDone();
  }
}
