import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNetHandlers, type NetHandlerOptions } from '../../../host/channels/net';
import { createSecureStorageHandlers } from '../../../host/channels/secure_storage';
import { createStorageHandlers } from '../../../host/channels/storage';
import { ProviderConfig, setProviderConfig } from '../../../src/core/config/provider_config';
import { AndroidVantirAccountService } from '../../../src/core/services/account/android_vantir_account_service';
import { ProviderHttpClient } from '../../../src/core/services/account/provider_http_client';
import { NetClient } from '../../../src/platform/clients/net_client';
import { SecureStorageClient } from '../../../src/platform/clients/secure_storage_client';
import { StorageClient } from '../../../src/platform/clients/storage_client';
import { CHANNELS } from '../../../src/platform/contract';
import { setTransport } from '../../../src/platform/method_channel';
import { InProcessTransport } from '../../../src/platform/transports/in_process_transport';
import { type StandIns, startStandIns } from '../../../stand-ins/index';

// The page's account service against the provider stand-in: real loopback sockets through
// the host's net, storage and secure-storage handlers, joined by the in-process transport.

export interface AccountHarness {
  readonly standIns: StandIns;
  readonly dataDir: string;
  /**
   * Replaced by restartPage, so read it through the harness instead of keeping a reference.
   */
  service: AndroidVantirAccountService;
  readonly secureStore: SecureStorageClient;
  readonly storage: StorageClient;
  /** A new page on the same data directory: new transport, stores and service. */
  restartPage(net?: NetHandlerOptions, settings?: Readonly<Record<string, string>>): Promise<void>;
  close(): Promise<void>;
}

export async function startAccountHarness(): Promise<AccountHarness> {
  const standIns = await startStandIns();
  const dataDir = await mkdtemp(join(tmpdir(), 'dudorudav-account-'));
  let transport: InProcessTransport | undefined;

  const connectPage = async (
    net: NetHandlerOptions = standIns.hostNet,
    settings: Readonly<Record<string, string>> = standIns.settings,
  ): Promise<AndroidVantirAccountService> => {
    // Nothing is open on the first call; on a restart the earlier page's transport is closed
    // before its successor exists.
    transport?.close();
    transport = new InProcessTransport({
      [CHANNELS.net]: createNetHandlers(net),
      [CHANNELS.secureStorage]: await createSecureStorageHandlers(dataDir),
      [CHANNELS.storage]: await createStorageHandlers(dataDir),
    });
    // The clients below take no transport argument, so this must be installed before one of them
    // is used.
    setTransport(transport);
    setProviderConfig(ProviderConfig.buildDefaults.withSettings(settings));
    return new AndroidVantirAccountService({
      http: new ProviderHttpClient(new NetClient()),
      secureStore: new SecureStorageClient(),
      preferences: new StorageClient(),
    });
  };

  const harness: AccountHarness = {
    standIns,
    dataDir,
    service: await connectPage(),
    secureStore: new SecureStorageClient(),
    storage: new StorageClient(),
    restartPage: async (net, settings) => {
      harness.service = await connectPage(net, settings);
    },
    close: async () => {
      transport?.close();
      setTransport(null);
      setProviderConfig(ProviderConfig.buildDefaults);
      await standIns.close();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
  return harness;
}
