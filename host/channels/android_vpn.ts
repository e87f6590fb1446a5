/*
 * Translates the page's channel calls into calls on one SimulatedRuntime and its messenger bridge.
 * Each handler takes what it needs from the untyped arguments, calls the runtime, and answers with
 * plain copies or true; failures it detects itself are raised as ChannelError with a code. The
 * runtime is returned beside the handler table because the host also needs it directly, to deliver
 * links and to close it.
 */
import { stringArg } from '../../src/platform/contract/args';
import { ANDROID_VPN_ERROR_CODES, type AndroidVpnContract } from '../../src/platform/contract/android_vpn';
import type { CallPage, HandlerTable } from '../../src/platform/contract/channel';
import { CHANNEL_ERRORS, ChannelError } from '../../src/platform/contract/errors';
import type { RuntimeScriptOptions } from '../runtime/runtime_script';
import {
  type RuntimeOptions,
  type RuntimeReport,
  type RuntimeTimings,
  SimulatedRuntime,
} from '../runtime/simulated_runtime';

// The "/android_vpn" channel, answered by the simulated runtime. Arguments come from the
// page and are checked here; the runtime only sees well-typed values.

export interface AndroidVpnHandlerOptions extends Pick<RuntimeOptions, 'timers'> {
  readonly callPage: CallPage;
  readonly script?: RuntimeScriptOptions;
  readonly timings?: Partial<RuntimeTimings>;
  readonly bridgeRanges?: readonly string[];
}

export interface AndroidVpnHandlers {
  readonly handlers: HandlerTable<AndroidVpnContract>;
  readonly runtime: SimulatedRuntime;
}

/**
 * Reads an optional argument without throwing: null, an array or a non-object gives undefined,
 * just like an absent key, and the caller decides what that means.
 */
function argument(args: unknown, key: string): unknown {
  return typeof args === 'object' && args !== null && !Array.isArray(args)
    ? (args as Readonly<Record<string, unknown>>)[key]
    : undefined;
}

function reportJson(report: RuntimeReport): { readonly [key: string]: string } {
  return { ...report };
}

export function createAndroidVpnHandlers(options: AndroidVpnHandlerOptions): AndroidVpnHandlers {
  const runtime = new SimulatedRuntime(options);
  const bridgeStatus = () => ({ ...runtime.bridge.status() });
  // Called first by the three bridge handlers, so a scripted failure wins over the bridge's real
  // state, even when it is already running. With neither value set it returns and the handler goes
  // on.
  const scriptedBridgeFailure = (method: string): void => {
    const failure = runtime.script.bridgeFailure;
    if (failure === 'missing') {
      throw new ChannelError(CHANNEL_ERRORS.unimplemented, `No implementation found for method ${method}`);
    }
    if (failure === 'platform')
      throw new ChannelError(ANDROID_VPN_ERROR_CODES.bridgeFailed, 'bridge unavailable');
  };
  const handlers: HandlerTable<AndroidVpnContract> = {
    status: async () => reportJson(runtime.report()),
    start: async (args) => {
      const title = argument(args, 'routeTitle');
      // Only the config is mandatory; a missing or non-string title becomes the empty string and
      // does not stop the start.
      return reportJson(
        runtime.start(stringArg(args, 'start', 'config'), typeof title === 'string' ? title : ''),
      );
    },
    stop: async () => reportJson(runtime.stop()),
    validateConfig: async (args) => {
      // An invalid configuration leaves by exception, so the answer is true or an error, never
      // false.
      runtime.validate(stringArg(args, 'validateConfig', 'config'));
      return true;
    },
    prepare: (_args, context) => runtime.prepare(context.signal),
    consumeEnrollmentCallback: async () => runtime.consumeEnrollmentCallback(),
    appendLog: async (args) => {
      runtime.appendLog(stringArg(args, 'appendLog', 'line'));
      return true;
    },
    readNativeLogs: async (args) => {
      // Absent and null both mean 0, which reads from the beginning. The string "3" and the number
      // 1.5 are refused, not converted.
      const afterSeq = argument(args, 'afterSeq') ?? 0;
      if (typeof afterSeq !== 'number' || !Number.isInteger(afterSeq))
        throw new ChannelError(ANDROID_VPN_ERROR_CODES.badArgs, '"afterSeq" must be an integer');
      return runtime.readLogs(afterSeq).map((entry) => ({ ...entry }));
    },
    getInstalledApps: async () => runtime.installedApps().map((app) => ({ ...app })),
    tgwsStart: async () => {
      scriptedBridgeFailure('tgwsStart');
      // Starting twice is harmless: the current status is answered, with no second start and no
      // second log line.
      if (runtime.bridge.status().running) return bridgeStatus();
      try {
        await runtime.bridge.start();
      } catch (error) {
        throw new ChannelError(ANDROID_VPN_ERROR_CODES.bridgeFailed, String(error));
      }
      // The port is read back from the status only after start() has resolved.
      runtime.log.write('INFO', `bridge: listening on 127.0.0.1:${runtime.bridge.status().port}`);
      return bridgeStatus();
    },
    tgwsStop: async () => {
      scriptedBridgeFailure('tgwsStop');
      await runtime.bridge.stop();
      return true;
    },
    tgwsStatus: async () => {
      scriptedBridgeFailure('tgwsStatus');
      return bridgeStatus();
    },
  };
  return { handlers, runtime };
}
