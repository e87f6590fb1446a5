import type { CallPage } from '../../src/platform/contract/channel';
import { ANDROID_VPN_CHANNEL } from '../../src/platform/contract/android_vpn';
import type { NativeLog } from './native_log';

// Links that the system hands to the app for the runtime to pass on: enrollment
// callbacks wait in a queue until the page takes them, and are pushed to the page as
// they come; sign-in callbacks are only pushed.

export type CallbackKind = 'enrollment' | 'auth';

const SCHEMES = new Set(['dudorudav:', 'vantir:']);
const HOSTS: Readonly<Record<string, CallbackKind>> = { enroll: 'enrollment', auth: 'auth' };
const PAGE_METHODS: Readonly<Record<CallbackKind, string>> = {
  enrollment: 'enrollmentCallbackReceived',
  auth: 'authCallbackReceived',
};

function callbackKindOf(text: string): CallbackKind | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (!SCHEMES.has(url.protocol) || url.pathname !== '/callback') return undefined;
  return HOSTS[url.hostname.toLowerCase()];
}

export class CallbackInbox {
  private readonly waiting: string[] = [];

  constructor(
    private readonly callPage: CallPage,
    private readonly log: NativeLog,
    private readonly capacity = 16,
  ) {}

  /** Takes a link if it is a callback; resolves false for any other link. */
  async deliver(text: string): Promise<boolean> {
    const link = text.trim();
    const kind = callbackKindOf(link);
    if (kind === undefined) return false;
    if (kind === 'enrollment' && !this.waiting.includes(link)) {
      this.waiting.push(link);
      if (this.waiting.length > this.capacity) this.waiting.shift();
    }
    try {
      const reply = await this.callPage(ANDROID_VPN_CHANNEL, PAGE_METHODS[kind], link);
      if (reply !== true) this.log.write('WARN', `callbacks: the page did not take the ${kind} callback`);
    } catch (error) {
      this.log.write('WARN', `callbacks: ${kind} callback not delivered: ${String(error)}`);
    }
    return true;
  }

  /** The oldest waiting enrollment link, removed from the queue; null when none waits. */
  consume(): string | null {
    return this.waiting.shift() ?? null;
  }
}
