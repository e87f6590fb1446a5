import { afterAll, beforeAll, beforeEach } from 'vitest';
import { AndroidHostedDaemonApi } from '../../../src/core/api/android_hosted_daemon_api';
import { type AccountHarness, startAccountHarness } from '../provider/account_harness';

// The Android backend as the page runs it: the host's real key-value store and secure
// store over the in-process transport, and the account service talking to the provider
// stand-in. Each test takes a fresh backend on an emptied store.

export interface BackendHarness {
  readonly account: AccountHarness;
  /** Lines the backend wrote to the native log since the last reset. */
  readonly logs: string[];
  /** A new backend instance (its in-memory state starts empty) on the same store. */
  backend(): AndroidHostedDaemonApi;
  /** The raw stored text of a key, or null. */
  stored(key: string): Promise<string | null>;
  store(key: string, text: string): Promise<void>;
  /** Empties the key-value store, signs out and clears faults and logs. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startBackendHarness(): Promise<BackendHarness> {
  const account = await startAccountHarness();
  const logs: string[] = [];
  return {
    account,
    logs,
    backend: () =>
      new AndroidHostedDaemonApi({
        store: account.storage,
        log: async (line) => {
          logs.push(line);
        },
        accountService: account.service,
        secureStore: account.secureStore,
      }),
    stored: (key) => account.storage.getString(key),
    store: async (key, text) => {
      await account.storage.setString(key, text);
    },
    reset: async () => {
      for (const key of Object.keys(await account.storage.getAll())) await account.storage.remove(key);
      await account.service.clearSession();
      account.standIns.provider.faults.clear();
      account.standIns.provider.faults.resetCounts();
      logs.length = 0;
    },
    close: () => account.close(),
  };
}

/**
 * Registers the harness for the test file: started once, a fresh backend on an emptied
 * store before each test. The getters read the current ones.
 */
export function backendHarnessPerTest(): { harness(): BackendHarness; api(): AndroidHostedDaemonApi } {
  let harness: BackendHarness | undefined;
  let api: AndroidHostedDaemonApi | undefined;
  beforeAll(async () => {
    harness = await startBackendHarness();
  });
  afterAll(() => harness?.close());
  beforeEach(async () => {
    await harness?.reset();
    api = harness?.backend();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the backend harness has not started');
    return value;
  };
  return { harness: () => started(harness), api: () => started(api) };
}
