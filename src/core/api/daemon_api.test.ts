/*
 * Exercises the catch-all backend, the forwarder placed in front of a backend, and the provider
 * that hands the forwarder out. A small backend overriding one operation lets the tests follow
 * arguments inward and a rejection back out. Backend resolution is checked by counting how often
 * the factory runs, since the forwarder shows nothing else of it. The last block goes through a
 * real store and provider instead of hand-built objects.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../providers/store';
import { daemonApiProvider } from '../providers/daemon_api_provider';
import { VpnRuntimeUnavailableException } from '../utils/errors';
import { DAEMON_OPERATIONS, type DaemonApiBase } from './daemon_api_base';
import { ResolvedDaemonApi } from './resolved_daemon_api';
import { UnavailableDaemonApi } from './unavailable_daemon_api';

const MESSAGE = 'VPN runtime is unavailable. Start DudoruDAV again and retry.';

type AnyOperation = (...args: unknown[]) => Promise<unknown>;
/**
 * Reading a method off by key loses its `this`, so `apply` binds the api again; the cast lets one
 * loop call operations of differing signatures.
 */
const call = (api: DaemonApiBase, operation: keyof DaemonApiBase, ...args: unknown[]) =>
  (api[operation] as AnyOperation).apply(api, args);

/** A backend that offers `connectGroupCandidate` only, as the Android backend offers some operations. */
class CandidateOnlyBackend extends UnavailableDaemonApi {
  readonly calls: string[][] = [];
  /**
   * A function rather than a ready promise, so a rejection comes into being only when the call is
   * made and a handler can be attached to it.
   */
  constructor(private readonly answer: () => Promise<void>) {
    super();
  }
  override connectGroupCandidate(groupId: string, candidateId: string): Promise<void> {
    // Recorded before the answer is asked for, so a rejected call leaves its arguments here too.
    this.calls.push([groupId, candidateId]);
    return this.answer();
  }
}

describe('UnavailableDaemonApi', () => {
  it('fails every operation at once with a fresh unavailable error whose text is the message alone', async () => {
    const api = new UnavailableDaemonApi();
    // Each `catch` turns a rejection into a value, so `Promise.all` collects every error instead
    // of stopping at the first. An operation that resolved would put its result in the list and
    // fail the instance check.
    const failures = await Promise.all(
      DAEMON_OPERATIONS.map((operation) => call(api, operation, 'x').catch((error: unknown) => error)),
    );
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(VpnRuntimeUnavailableException);
      // The default `Error` text is "Name: message", so exact equality also proves that no class
      // name is put in front.
      expect(String(failure)).toBe(MESSAGE);
    }
    // A set compares objects by identity; one shared error instance would shrink it to size 1.
    expect(new Set(failures).size).toBe(failures.length);
  });

  it('keeps failing what a derived backend does not override', async () => {
    const backend = new CandidateOnlyBackend(() => Promise.reject(new Error('down')));
    await expect(backend.connectGroupCandidate('g', 'c')).rejects.toThrow('down');
    await expect(backend.getWARP()).rejects.toBeInstanceOf(VpnRuntimeUnavailableException);
  });
});

describe('ResolvedDaemonApi', () => {
  it('forwards arguments and hands back the backend failure as the very same object', async () => {
    const failure = new Error('backend failure');
    const backend = new CandidateOnlyBackend(() => Promise.reject(failure));
    const api = new ResolvedDaemonApi(() => backend);
    // `toBe` compares identity, so an error wrapped on the way would fail here even with the same
    // text.
    await expect(api.connectGroupCandidate('group', 'candidate')).rejects.toBe(failure);
    expect(backend.calls).toEqual([['group', 'candidate']]);
  });

  it('takes a catch-all backend anew before every call, but keeps any other once resolved', async () => {
    let taken = 0;
    const catchAll = new ResolvedDaemonApi(() => {
      taken += 1;
      return new UnavailableDaemonApi();
    });
    await catchAll.disconnect().catch(() => undefined);
    await catchAll.disconnect().catch(() => undefined);
    expect(taken).toBe(2);

    let resolved = 0;
    // Not an instance of `UnavailableDaemonApi`, which is what makes the forwarder keep it; the
    // cast covers the operations it lacks.
    const plain = { disconnect: () => Promise.resolve() } as unknown as DaemonApiBase;
    const kept = new ResolvedDaemonApi(() => {
      resolved += 1;
      return plain;
    });
    await kept.disconnect();
    await kept.disconnect();
    expect(resolved).toBe(1);
  });
});

describe('daemonApiProvider', () => {
  it('gives one forwarder per container, and the operations Android lacks fail as unavailable', async () => {
    const store = createAppStore();
    const api = store.get(daemonApiProvider);
    expect(store.get(daemonApiProvider)).toBe(api);
    expect(createAppStore().get(daemonApiProvider)).not.toBe(api);
    const lacking = [
      api.shutdownDaemon(),
      api.closeConnection('conn-1'),
      api.closeAllConnections(),
      api.linkBillingAccount(42, { sessionToken: 't' }),
      api.unlinkBillingAccount(),
      api.getWARP(),
    ];
    for (const failure of lacking)
      await expect(failure).rejects.toThrow(new VpnRuntimeUnavailableException());
  });
});
