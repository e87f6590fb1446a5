import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AndroidHostedDaemonApi } from '../../../src/core/api/android_hosted_daemon_api';
import { ProviderConfig, setProviderConfig } from '../../../src/core/config/provider_config';
import { AndroidVantirAccountService } from '../../../src/core/services/account/android_vantir_account_service';
import { ProviderHttpClient } from '../../../src/core/services/account/provider_http_client';
import { AndroidVpnService } from '../../../src/core/services/android_vpn_service';
import { NetClient } from '../../../src/platform/clients/net_client';
import { SecureStorageClient } from '../../../src/platform/clients/secure_storage_client';
import { StorageClient } from '../../../src/platform/clients/storage_client';
import { typedChannel } from '../../../src/platform/clients/typed_channel';
import { CHANNELS } from '../../../src/platform/contract';
import { ANDROID_VPN_CHANNEL } from '../../../src/platform/contract/android_vpn';
import { setTransport } from '../../../src/platform/method_channel';
import { InProcessTransport } from '../../../src/platform/transports/in_process_transport';
import { type StandIns, startStandIns } from '../../../stand-ins/index';
import { type SilentListener, startSilentListener } from '../../../stand-ins/test_listeners';
import { createAndroidVpnHandlers } from '../../../host/channels/android_vpn';
import { createNetHandlers } from '../../../host/channels/net';
import { createSecureStorageHandlers } from '../../../host/channels/secure_storage';
import { createStorageHandlers } from '../../../host/channels/storage';
import type { SimulatedRuntime } from '../../../host/runtime/simulated_runtime';

// The wired Android backend on the whole stack: the provider stand-in over HTTPS, the
// host's net port and stores, and the simulated runtime that dials the candidates. Real
// time and real loopback sockets throughout; the runtime answers at once.

export const BENCH_GROUP = 'min-latency';

/**
 * Whoever starts one owns it and must call `close`, which ends the sockets, the runtime and the
 * temporary directory.
 */
export interface BackendRoad {
  readonly standIns: StandIns;
  /**
   * Tests script rejections by candidate tag here and read the log to see which candidate won.
   */
  readonly runtime: SimulatedRuntime;
  readonly api: AndroidHostedDaemonApi;
  /** Loopback servers of the candidates the site now serves for `BENCH_GROUP`. */
  readonly candidates: readonly SilentListener[];
  close(): Promise<void>;
}

/**
 * A backend with the demo account's subscription stored and `candidateCount` live
 * candidates in its group; `verifyingMs` is how long the runtime's verification lasts.
 */
export async function startBackendRoad(candidateCount: number, verifyingMs = 0): Promise<BackendRoad> {
  const standIns = await startStandIns();
  // A new directory for each call, so the stores start empty and two stacks never share data.
  const dataDir = await mkdtemp(join(tmpdir(), 'dudorudav-road-'));
  const candidates = await Promise.all(Array.from({ length: candidateCount }, () => startSilentListener()));
  // Tags count from one: three candidates become `bench-1`, `bench-2` and `bench-3`, the names
  // tests use to make one fail. Each has its own listener and port, so an accepted connection can
  // be traced to its candidate.
  standIns.provider.setCandidateOutbounds(
    candidates.map((listener, index) => ({
      type: 'vless',
      tag: `bench-${index + 1}`,
      server: listener.host,
      server_port: listener.port,
      uuid: '5f1c2a9e-8d3b-4c67-9a10-2b7e4d6f8c31',
      vantir_group_ids: [BENCH_GROUP],
    })),
  );
  // No page is attached to take the runtime's calls, so each is acknowledged with true. The
  // rotation tests pass 400 ms of verification, well inside the 3000 ms timeout.
  const vpn = createAndroidVpnHandlers({
    callPage: async () => true,
    timings: { connectingMs: 0, verifyTimeoutMs: 3000, verifyingMs },
  });
  // Both stores use the same directory, and their handlers are awaited first, so the transport
  // starts with all its channels ready.
  const transport = new InProcessTransport({
    [CHANNELS.net]: createNetHandlers(standIns.hostNet),
    [CHANNELS.secureStorage]: await createSecureStorageHandlers(dataDir),
    [CHANNELS.storage]: await createStorageHandlers(dataDir),
    [ANDROID_VPN_CHANNEL]: vpn.handlers,
  });
  // Transport and configuration must be in place before the subscription is added below, since
  // that call already uses the stores through them.
  setTransport(transport);
  setProviderConfig(ProviderConfig.buildDefaults.withSettings(standIns.settings));
  const vpnService = new AndroidVpnService(typedChannel(ANDROID_VPN_CHANNEL));
  // The several storage clients hold no separate data: they all reach the same handlers through
  // the transport.
  const api = new AndroidHostedDaemonApi({
    store: new StorageClient(),
    log: (line) => vpnService.appendNativeLog(line),
    accountService: new AndroidVantirAccountService({
      http: new ProviderHttpClient(new NetClient()),
      secureStore: new SecureStorageClient(),
      preferences: new StorageClient(),
    }),
    secureStore: new SecureStorageClient(),
    vpn: vpnService,
  });
  const state = standIns.provider.state;
  await api.addSubscription('Моя подписка', state.subscriptionUrl(state.demoAccount), { autoRefresh: true });
  return {
    standIns,
    runtime: vpn.runtime,
    api,
    candidates,
    // Teardown goes from user to used: the runtime stops dialling before the listeners close, and
    // the directory goes last, once nothing writes to it.
    close: async () => {
      await vpn.runtime.close();
      transport.close();
      setTransport(null);
      setProviderConfig(ProviderConfig.buildDefaults);
      await Promise.all(candidates.map((listener) => listener.close()));
      await standIns.close();
      // `force` accepts a directory that is already gone. Busy files are retried up to five times,
      // each wait 20 ms longer than the last: 20, 40, 60, 80 and 100, so 300 ms at most.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
}
