import { randomBytes } from 'node:crypto';
import account from '../fixtures/provider/account.json';

// The provider's accounts, sessions and codes, in memory. Seeded with a demo account
// (e-mail and password), a Telegram-only account, one-time codes in every state and
// enrollment exchanges in every state, so a fresh start has something to sign in with.

export type CodeStatus = 'fresh' | 'used' | 'expired';

/** Why a code was not taken. */
export type CodeRefusal = 'used' | 'expired' | 'unknown';

export interface ProviderAccount {
  readonly id: string;
  email: string | undefined;
  password: string | undefined;
  /** The device's configuration token; also the last segment of its subscription URL. */
  directToken: string;
  readonly sessionToken: string;
  frozen: boolean;
  readonly subscriptionName: string;
  /** Share links this account's feed serves in place of the run's candidate links. */
  feedLinks?: readonly string[];
  /** The amounts of the checkouts created for this account, in order. */
  readonly checkouts: number[];
}

interface PairingCode {
  readonly accountId: string;
  status: CodeStatus;
}

interface Enrollment {
  readonly accountId: string;
  readonly state: string;
  readonly purpose: string;
  status: CodeStatus;
}

export const DEMO_EMAIL = 'demo@dudorudav.test';
export const DEMO_PASSWORD = 'demo-password';
const PROVIDER_ID = 'dudorudav';

/** Codes the seed holds, by state, for tests and for trying the app by hand. */
export const SEEDED_CODES = {
  pairing: { fresh: 'K7MPQ2XZ', used: 'USED2345', expired: 'EXPRD234' },
  enrollment: {
    fresh: { code: 'enroll-code-fresh-0001', state: 'enroll-state-fresh-0001' },
    used: { code: 'enroll-code-used-00001', state: 'enroll-state-used-00001' },
    expired: { code: 'enroll-code-expired-01', state: 'enroll-state-expired-01' },
    wrongPurpose: { code: 'enroll-code-login-0001', state: 'enroll-state-login-0001' },
  },
} as const;

const PAIRING_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

function token(bytes = 18): string {
  return randomBytes(bytes).toString('base64url');
}

export class ProviderState {
  private readonly accounts = new Map<string, ProviderAccount>();
  private readonly pairingCodes = new Map<string, PairingCode>();
  private readonly enrollments = new Map<string, Enrollment>();
  /** The account the Telegram bot's one-time codes sign in to, unless another is named. */
  readonly telegramAccountId: string;

  constructor(private readonly subscriptionHostUrl: string) {
    const demo = this.createAccount(DEMO_EMAIL, DEMO_PASSWORD, 'Моя подписка');
    const telegram = this.createAccount(undefined, undefined, 'Подписка из Telegram');
    this.telegramAccountId = telegram.id;
    this.pairingCodes.set(SEEDED_CODES.pairing.fresh, { accountId: telegram.id, status: 'fresh' });
    this.pairingCodes.set(SEEDED_CODES.pairing.used, { accountId: telegram.id, status: 'used' });
    this.pairingCodes.set(SEEDED_CODES.pairing.expired, { accountId: telegram.id, status: 'expired' });
    const seeded = SEEDED_CODES.enrollment;
    this.addEnrollment(seeded.fresh, demo.id, 'enroll', 'fresh');
    this.addEnrollment(seeded.used, demo.id, 'enroll', 'used');
    this.addEnrollment(seeded.expired, demo.id, 'enroll', 'expired');
    this.addEnrollment(seeded.wrongPurpose, demo.id, 'login', 'fresh');
  }

  createAccount(
    email: string | undefined,
    password: string | undefined,
    subscriptionName: string,
  ): ProviderAccount {
    const created: ProviderAccount = {
      id: `acc_${randomBytes(4).toString('hex')}`,
      email,
      password,
      directToken: token(),
      sessionToken: token(24),
      frozen: false,
      subscriptionName,
      checkouts: [],
    };
    this.accounts.set(created.id, created);
    return created;
  }

  accountByEmail(email: string): ProviderAccount | undefined {
    const wanted = email.toLowerCase();
    return [...this.accounts.values()].find((candidate) => candidate.email?.toLowerCase() === wanted);
  }

  accountBySessionToken(sessionToken: string): ProviderAccount | undefined {
    if (sessionToken === '') return undefined;
    return [...this.accounts.values()].find((candidate) => candidate.sessionToken === sessionToken);
  }

  accountBySubscriptionToken(subscriptionToken: string): ProviderAccount | undefined {
    if (subscriptionToken === '') return undefined;
    return [...this.accounts.values()].find((candidate) => candidate.directToken === subscriptionToken);
  }

  get demoAccount(): ProviderAccount {
    const demo = this.accountByEmail(DEMO_EMAIL);
    if (demo === undefined) throw new Error('the demo account is gone');
    return demo;
  }

  subscriptionUrl(of: ProviderAccount): string {
    return `${this.subscriptionHostUrl}${of.directToken}`;
  }

  /** Issues a fresh one-time code for an account (the Telegram bot's job). */
  issuePairingCode(accountId: string = this.telegramAccountId): string {
    let code = '';
    do {
      code = [...randomBytes(8)].map((byte) => PAIRING_ALPHABET[byte % PAIRING_ALPHABET.length]).join('');
    } while (this.pairingCodes.has(code));
    this.pairingCodes.set(code, { accountId, status: 'fresh' });
    return code;
  }

  /** Issues a fresh enrollment exchange, as the provider's page does before sending the user back. */
  issueEnrollment(
    purpose = 'enroll',
    accountId: string = this.demoAccount.id,
  ): { code: string; state: string } {
    const issued = { code: token(), state: token() };
    this.addEnrollment(issued, accountId, purpose, 'fresh');
    return issued;
  }

  /** Takes a one-time code: its account when fresh (it is then used), else why not. */
  redeemPairingCode(code: string): ProviderAccount | CodeRefusal {
    const found = this.pairingCodes.get(code);
    if (found === undefined) return 'unknown';
    if (found.status !== 'fresh') return found.status;
    found.status = 'used';
    return this.accountById(found.accountId);
  }

  /** Takes an enrollment exchange: its account and purpose when fresh, else why not. */
  exchangeEnrollment(
    code: string,
    state: string,
  ): { readonly account: ProviderAccount; readonly purpose: string } | CodeRefusal {
    const found = this.enrollments.get(code);
    if (found === undefined || found.state !== state) return 'unknown';
    if (found.status !== 'fresh') return found.status;
    found.status = 'used';
    return { account: this.accountById(found.accountId), purpose: found.purpose };
  }

  /** A new subscription token for the account; the old subscription URL stops working. */
  rotateSubscription(of: ProviderAccount): void {
    of.directToken = token();
  }

  /** The account record the provider's account and billing answers carry. */
  accountRecord(of: ProviderAccount): Record<string, unknown> {
    return {
      ...account.account,
      account_id: of.id,
      status: of.frozen ? 'frozen' : 'active',
      sub_url: this.subscriptionUrl(of),
    };
  }

  /** The session payload of sign-in, registration, exchange and code redemption. */
  sessionPayload(of: ProviderAccount, tokenKey: 'direct_token' | 'client_token'): Record<string, unknown> {
    return {
      [tokenKey]: of.directToken,
      session_token: of.sessionToken,
      ...(of.email === undefined ? {} : { username: of.email }),
      subscription_url: this.subscriptionUrl(of),
      provider_id: PROVIDER_ID,
      provider_account_id: of.id,
      subscription_name: of.subscriptionName,
    };
  }

  private accountById(id: string): ProviderAccount {
    const found = this.accounts.get(id);
    if (found === undefined) throw new Error(`no account ${id}`);
    return found;
  }

  private addEnrollment(
    pair: { readonly code: string; readonly state: string },
    accountId: string,
    purpose: string,
    status: CodeStatus,
  ): void {
    this.enrollments.set(pair.code, { accountId, state: pair.state, purpose, status });
  }
}
