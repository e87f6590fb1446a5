import { type AppStore, createAppStore } from '../../../src/core/providers/store';
import { type Clock, FakeClock, useClock as installClock } from '../../../src/core/utils/clock';
import { ANDROID_VPN_CHANNEL } from '../../../src/platform/contract/android_vpn';
import { CHANNELS, type HostHandlerTables } from '../../../src/platform/contract';
import { setTransport } from '../../../src/platform/method_channel';
import { InProcessTransport } from '../../../src/platform/transports/in_process_transport';
import { createAndroidVpnHandlers } from '../../../host/channels/android_vpn';
import { createSecureStorageHandlers } from '../../../host/channels/secure_storage';
import { createStorageHandlers } from '../../../host/channels/storage';
import type { SimulatedRuntime } from '../../../host/runtime/simulated_runtime';
import { testTempDir } from '../../../host/test_temp_dir';

// The page's providers against the host: the simulated runtime and the host's stores in a
// temporary data directory, joined by the in-process transport, with the page's timers
// on a fake clock. `reloadPage` is a new page (transport and store) on the same host.

export interface AppStateHost {
  readonly runtime: SimulatedRuntime;
  readonly clock: FakeClock;
  store: AppStore;
  /** Channel method names the page called, in order. */
  readonly calls: string[];
  /** Methods of the VPN channel that fail while listed, as a dropped channel would. */
  readonly failing: Set<string>;
  reloadPage(): Promise<void>;
  close(): Promise<void>;
}

type Table = Record<string, (args: unknown, context: never) => Promise<unknown>>;

/** Records each call of a handler table by method name; a method in `failing` fails. */
function counted<T extends object>(table: T, calls: string[], failing: ReadonlySet<string>): T {
  return Object.fromEntries(
    Object.entries(table as Table).map(([method, handler]) => [
      method,
      (args: unknown, context: never) => {
        calls.push(method);
        if (failing.has(method)) return Promise.reject(new Error(`${method} failed`));
        return handler(args, context);
      },
    ]),
  ) as T;
}

export async function startAppStateHost(): Promise<AppStateHost> {
  const dataDir = await testTempDir('app-state');
  const calls: string[] = [];
  const failing = new Set<string>();
  const vpn = createAndroidVpnHandlers({ callPage: async () => true, timings: { connectingMs: 0 } });
  const clock = new FakeClock();
  const previousClock: Clock = installClock(clock);
  let transport: InProcessTransport | undefined;

  const connectPage = async (): Promise<void> => {
    transport?.close();
    const tables: Partial<HostHandlerTables> = {
      [ANDROID_VPN_CHANNEL]: counted(vpn.handlers, calls, failing),
      [CHANNELS.storage]: await createStorageHandlers(dataDir),
      [CHANNELS.secureStorage]: await createSecureStorageHandlers(dataDir),
    };
    transport = new InProcessTransport(tables as HostHandlerTables);
    setTransport(transport);
  };
  await connectPage();

  const host: AppStateHost = {
    runtime: vpn.runtime,
    clock,
    store: createAppStore(),
    calls,
    failing,
    async reloadPage() {
      await connectPage();
      host.store = createAppStore();
    },
    async close() {
      transport?.close();
      setTransport(null);
      installClock(previousClock);
      await vpn.runtime.close();
    },
  };
  return host;
}
