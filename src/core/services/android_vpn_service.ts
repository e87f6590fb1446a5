import {
  asObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
  jsonTypeName,
  readOptionalText,
  readTextForm,
  readTruncatedInt,
} from '../models/json';
import { type TypedChannel, typedChannel } from '../../platform/clients/typed_channel';
import { ANDROID_VPN_CHANNEL, type AndroidVpnContract } from '../../platform/contract/android_vpn';
import { type MethodCall, MissingPluginException } from '../../platform/method_channel';
import { Broadcast, type Listenable } from '../utils/broadcast';
import { clock, sleep } from '../utils/clock';
import { JsonTypeError, StateError } from '../utils/errors';

// The system's only door to the native VPN runtime: one named channel over which it asks
// for the runtime's state, starts and stops configurations, asks for the VPN permission,
// writes and reads the native log, lists apps, and hears enrollment and sign-in links.

/** The runtime's report as the system reads it. */
export class AndroidVpnRuntimeState {
  constructor(
    /** "disconnected", "connecting", "verifying", "connected", "error", or whatever else the runtime sent. */
    readonly state: string = 'disconnected',
    readonly error: string | undefined = undefined,
    /** An opaque token of the current network. */
    readonly networkFingerprint: string = '',
    /** An opaque token of the start the runtime carries, the same for as long as it runs; "" when not told. */
    readonly runId: string = '',
  ) {}

  /** Reads "state", "error", "network_fingerprint" and "run_id" in their text forms; null reads as an empty map. */
  static fromMap(map: unknown): AndroidVpnRuntimeState {
    const json: JsonObject = map === null || map === undefined ? {} : asObject(map, 'AndroidVpnRuntimeState');
    return new AndroidVpnRuntimeState(
      readTextForm(json, 'state', 'disconnected'),
      readOptionalText(json, 'error'),
      readTextForm(json, 'network_fingerprint', ''),
      readTextForm(json, 'run_id', ''),
    );
  }

  get isConnected(): boolean {
    return this.state === 'connected';
  }

  get isBusy(): boolean {
    return this.state === 'connecting' || this.state === 'verifying';
  }
}

/** A link handed over by the native side: the text as received and its parsed form. */
export interface CallbackLink {
  readonly text: string;
  readonly url: URL;
}

/** Parses a link; text without a scheme (or that does not parse) gives undefined. */
function parseCallbackLink(text: string): CallbackLink | undefined {
  try {
    return { text, url: new URL(text) };
  } catch {
    return undefined;
  }
}

export interface NativeLogBatch {
  /** The largest of the cursor given and every sequence number received. */
  readonly lastSeq: number;
  readonly lines: readonly { readonly seq: number; readonly line: string }[];
}

export interface InstalledApp {
  readonly name: string;
  readonly package: string;
  readonly isSystem: boolean;
}

export const START_TIMEOUT_ERROR = 'Android VPN runtime не подтвердил запуск за отведённое время.';
export const CONFIG_REFUSED_ERROR = 'Android VPN runtime отклонил конфигурацию маршрута.';
const START_POLL_MS = 120;
const START_DEADLINE_MS = 20_000;

function listOfMaps(answer: unknown, what: string): JsonObject[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new JsonTypeError(what, 'List<dynamic>', jsonTypeName(answer));
  return answer.map((element: unknown, index) => asObject(element, `${what}[${index}]`));
}

export class AndroidVpnService {
  private static shared: AndroidVpnService | undefined;

  /** The process-wide service, created on first use; until then native callbacks go unanswered. */
  static get instance(): AndroidVpnService {
    AndroidVpnService.shared ??= new AndroidVpnService(typedChannel<AndroidVpnContract>(ANDROID_VPN_CHANNEL));
    return AndroidVpnService.shared;
  }

  private readonly enrollments = new Broadcast<CallbackLink>();
  private readonly signIns = new Broadcast<CallbackLink>();

  constructor(private readonly channel: TypedChannel<AndroidVpnContract>) {
    channel.channel.setMethodCallHandler((call) => this.handleNativeCallback(call));
  }

  /** Enrollment links as the native side hands them over; the shell listens. */
  get enrollmentCallbacks(): Listenable<CallbackLink> {
    return this.enrollments;
  }

  /** Sign-in links; received for completeness, nothing listens yet. */
  get authCallbacks(): Listenable<CallbackLink> {
    return this.signIns;
  }

  async status(): Promise<AndroidVpnRuntimeState> {
    return AndroidVpnRuntimeState.fromMap(await this.channel.call('status'));
  }

  async start(config: string, routeTitle = ''): Promise<AndroidVpnRuntimeState> {
    const args = routeTitle === '' ? { config } : { config, routeTitle };
    return AndroidVpnRuntimeState.fromMap(await this.channel.call('start', args));
  }

  async stop(): Promise<AndroidVpnRuntimeState> {
    return AndroidVpnRuntimeState.fromMap(await this.channel.call('stop'));
  }

  /**
   * Whether the runtime accepts the configuration. A refusal usually comes as a platform
   * error; an answer of false is a refusal too. Any other answer counts as acceptance.
   */
  async validateConfig(config: string): Promise<boolean> {
    return (await this.channel.call('validateConfig', { config })) !== false;
  }

  /** Asks for the VPN permission; no answer reads as not granted. */
  async requestPermission(): Promise<boolean> {
    const answer = await this.channel.call('prepare');
    if (answer === null || answer === undefined) return false;
    if (typeof answer !== 'boolean') throw new JsonTypeError('prepare', 'bool?', jsonTypeName(answer));
    return answer;
  }

  /** The next enrollment link the native side holds; a native side without the method holds none. */
  async consumeCallback(): Promise<CallbackLink | undefined> {
    let answer: unknown;
    try {
      answer = await this.channel.call('consumeEnrollmentCallback');
    } catch (error) {
      if (error instanceof MissingPluginException) return undefined;
      throw error;
    }
    if (answer === null || answer === undefined) return undefined;
    if (typeof answer !== 'string')
      throw new JsonTypeError('consumeEnrollmentCallback', 'String?', jsonTypeName(answer));
    return parseCallbackLink(answer);
  }

  /** Writes a line to the native log. Never fails: logging must not break what it records. */
  async appendNativeLog(line: string): Promise<void> {
    if (line.trim() === '') return;
    try {
      await this.channel.call('appendLog', { line });
    } catch {
      // Swallowed on purpose: a lost log line is better than a failed connect.
    }
  }

  async readNativeLogs(afterSeq: number): Promise<NativeLogBatch> {
    const entries = listOfMaps(await this.channel.call('readNativeLogs', { afterSeq }), 'readNativeLogs');
    let lastSeq = afterSeq;
    const lines = entries.map((entry) => {
      const seq = readTruncatedInt(entry, 'seq', 0);
      lastSeq = Math.max(lastSeq, seq);
      return { seq, line: readTextForm(entry, 'line', '') };
    });
    return { lastSeq, lines };
  }

  /** The installed apps; any failure gives an empty list. */
  async getInstalledApps(): Promise<InstalledApp[]> {
    try {
      return listOfMaps(await this.channel.call('getInstalledApps'), 'getInstalledApps').map((app) => ({
        name: readTextForm(app, 'name', ''),
        package: readTextForm(app, 'package', ''),
        isSystem: app.isSystem === true,
      }));
    } catch {
      return [];
    }
  }

  /**
   * Validates and starts a configuration, then waits until the runtime has left "connecting".
   * A configuration the runtime refuses fails with `CONFIG_REFUSED_ERROR`. Once `signal`
   * is aborted no further call goes out and the wait fails with its reason.
   */
  async startAndAwaitReady(
    config: string,
    routeTitle = '',
    signal?: AbortSignal,
  ): Promise<AndroidVpnRuntimeState> {
    signal?.throwIfAborted();
    if (!(await this.validateConfig(config))) throw new StateError(CONFIG_REFUSED_ERROR);
    signal?.throwIfAborted();
    let state = await this.start(config, routeTitle);
    // A monotonic deadline: a wall-clock change must not stretch or cut the wait.
    const deadline = clock().monotonicMs() + START_DEADLINE_MS;
    while (clock().monotonicMs() < deadline) {
      if (state.state !== 'connecting') return state;
      await sleep(START_POLL_MS, signal);
      signal?.throwIfAborted();
      state = await this.status();
    }
    return state.isBusy ? new AndroidVpnRuntimeState('error', START_TIMEOUT_ERROR, '') : state;
  }

  private handleNativeCallback(call: MethodCall): boolean {
    const stream =
      call.method === 'enrollmentCallbackReceived'
        ? this.enrollments
        : call.method === 'authCallbackReceived'
          ? this.signIns
          : undefined;
    if (stream === undefined || call.arguments === null || call.arguments === undefined) return false;
    const link = parseCallbackLink(jsonTextForm(call.arguments as JsonValue));
    if (link === undefined) return false;
    stream.add(link);
    return true;
  }
}
