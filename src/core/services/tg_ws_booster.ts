import { type JsonObject, type JsonValue, jsonTypeName } from '../models/json';
import { type TypedChannel, typedChannel } from '../../platform/clients/typed_channel';
import { ANDROID_VPN_CHANNEL, type AndroidVpnContract } from '../../platform/contract/android_vpn';
import { MissingPluginException, PlatformException } from '../../platform/method_channel';
import { sleep } from '../utils/clock';
import { JsonTypeError } from '../utils/errors';

// The native side's local messenger bridge (a SOCKS5 listener on loopback). The engine
// document sends the messenger's ranges to it while `port` is above 0.

export interface BridgeState {
  readonly running: boolean;
  readonly port: number;
}

const STOPPED: BridgeState = { running: false, port: 0 };
const PORT_POLLS = 20;
const PORT_POLL_MS = 100;

/** A failure that means the native side cannot run the bridge here, as opposed to a fault. */
function isBridgeUnavailable(error: unknown): boolean {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}

function readAnswer(answer: unknown, method: string): BridgeState {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new JsonTypeError(method, 'Map<dynamic, dynamic>', jsonTypeName(answer));
  }
  const map = answer as JsonObject;
  const running = map.running ?? null;
  const port = map.port ?? null;
  if (running !== null && typeof running !== 'boolean')
    throw new JsonTypeError('running', 'bool?', jsonTypeName(running));
  if (port !== null && typeof port !== 'number') throw new JsonTypeError('port', 'num?', jsonTypeName(port));
  return { running: running ?? false, port: port === null ? 0 : Math.trunc(port) };
}

// biome-ignore lint/complexity/noStaticOnlyClass: one bridge per device; callers name it TgWsBooster.start and TgWsBooster.port.
export class TgWsBooster {
  /** Whether the bridge reported running in the last answer. */
  static running = false;
  /** The bridge's local port in the last answer; 0 when not running or not yet known. */
  static port = 0;

  private static channelInstance: TypedChannel<AndroidVpnContract> | undefined;

  private static get channel(): TypedChannel<AndroidVpnContract> {
    TgWsBooster.channelInstance ??= typedChannel<AndroidVpnContract>(ANDROID_VPN_CHANNEL);
    return TgWsBooster.channelInstance;
  }

  private static remember(state: BridgeState): void {
    TgWsBooster.running = state.running;
    TgWsBooster.port = state.port;
  }

  /** Starts the bridge and waits about 2 s for its port; a native side without a bridge gives "not running". */
  static async start(): Promise<BridgeState> {
    let answer: JsonValue;
    try {
      answer = await TgWsBooster.channel.call('tgwsStart');
    } catch (error) {
      if (isBridgeUnavailable(error)) return STOPPED;
      throw error;
    }
    TgWsBooster.remember(readAnswer(answer, 'tgwsStart'));
    for (let poll = 0; poll < PORT_POLLS && TgWsBooster.running && TgWsBooster.port === 0; poll++) {
      await sleep(PORT_POLL_MS);
      await TgWsBooster.status();
    }
    return { running: TgWsBooster.running, port: TgWsBooster.port };
  }

  /** Forgets the port first, so a document built from now on has no bridge even if the stop fails. */
  static async stop(): Promise<void> {
    TgWsBooster.remember(STOPPED);
    try {
      await TgWsBooster.channel.call('tgwsStop');
    } catch (error) {
      if (!isBridgeUnavailable(error)) throw error;
    }
  }

  /** The native side's answer as received, after noting its state. */
  static async status(): Promise<JsonObject> {
    let answer: JsonValue;
    try {
      answer = await TgWsBooster.channel.call('tgwsStatus');
    } catch (error) {
      if (isBridgeUnavailable(error)) return { ...STOPPED };
      throw error;
    }
    TgWsBooster.remember(readAnswer(answer, 'tgwsStatus'));
    return answer as JsonObject;
  }
}
