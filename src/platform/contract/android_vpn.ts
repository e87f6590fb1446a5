import { APP_ID, type Call } from './channel';
import type { WireValue } from './wire';

// The door to the native VPN runtime. Results are loose JSON on purpose: the page reads
// every answer with its own tolerant rules, so this contract promises no shapes.

export const ANDROID_VPN_CHANNEL = `${APP_ID}/android_vpn` as const;

type NoArgs = undefined;
type Answer = WireValue;

export type AndroidVpnContract = {
  readonly status: Call<NoArgs, Answer>;
  /** "routeTitle" is sent only when not empty. */
  readonly start: Call<{ readonly config: string; readonly routeTitle?: string }, Answer>;
  readonly stop: Call<NoArgs, Answer>;
  readonly validateConfig: Call<{ readonly config: string }, Answer>;
  /** Asks for the VPN permission; answers whether it is granted. */
  readonly prepare: Call<NoArgs, Answer>;
  /** The oldest enrollment link waiting, or null. */
  readonly consumeEnrollmentCallback: Call<NoArgs, Answer>;
  readonly appendLog: Call<{ readonly line: string }, Answer>;
  /** Lines after the sequence number, as a list of {"seq", "line"}. */
  readonly readNativeLogs: Call<{ readonly afterSeq: number }, Answer>;
  /** A list of {"name", "package", "isSystem"}. */
  readonly getInstalledApps: Call<NoArgs, Answer>;
  /** The messenger bridge: {"running", "port"}. */
  readonly tgwsStart: Call<NoArgs, Answer>;
  readonly tgwsStop: Call<NoArgs, Answer>;
  readonly tgwsStatus: Call<NoArgs, Answer>;
};

/** Calls from the native side to the page; the argument is the link text, the reply whether it was taken. */
export type AndroidVpnCallbacks = {
  readonly enrollmentCallbackReceived: Call<string | null, boolean>;
  readonly authCallbackReceived: Call<string | null, boolean>;
};

/** Codes of the runtime's platform errors. */
export const ANDROID_VPN_ERROR_CODES = {
  badArgs: 'bad_args',
  invalidConfig: 'invalid_config',
  permissionDenied: 'permission_denied',
  startFailed: 'start_failed',
  bridgeFailed: 'bridge_failed',
} as const;
