/*
 * Feeds lines into the simulated runtime's log and checks what the log provider makes of them.
 * Reading is tied to subscription: a watcher starts it, the fake clock drives each further poll,
 * and the last unsubscribe stops it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOG_POLL_MS, logsProvider } from '../../../src/core/providers/logs_provider';
import { readNotifier } from '../../../src/core/providers/provider_kinds';
import { type AppStateHost, startAppStateHost } from './app_state.fixture';

let host: AppStateHost;
beforeEach(async () => {
  host = await startAppStateHost();
});
afterEach(() => host.close());

const levels = () => host.store.get(logsProvider).entries.map((entry) => [entry.level, entry.message]);

describe('the log feed over the runtime', () => {
  it('reads the native log from the start, classifies its lines and follows new ones while watched', async () => {
    // Written before anyone watches, to show that the first read reaches back to the start. The
    // blank line must not become an entry.
    host.runtime.appendLog('[ROUTE] Initializing route: "A"');
    host.runtime.appendLog('   ');
    host.runtime.log.write('WARN', 'dns: slow answer');
    const unwatch = host.store.sub(logsProvider, () => undefined);
    await host.clock.flush();
    expect(levels()).toEqual([
      ['INFO', '[ROUTE] Initializing route: "A"'],
      // The runtime's own time stamp is read as the line's time, not kept in its text.
      ['WARN', 'WARN dns: slow answer'],
    ]);

    host.runtime.appendLog('engine: FATAL crash');
    await host.clock.advance(LOG_POLL_MS);
    expect(levels().at(-1)).toEqual(['ERROR', 'engine: FATAL crash']);

    readNotifier(host.store, logsProvider).clear();
    unwatch();
    await host.clock.advance(LOG_POLL_MS * 2);
    const reads = host.calls.filter((method) => method === 'readNativeLogs').length;
    // One read on subscribing and one after the first interval. The two intervals after unwatch
    // add none.
    expect(reads).toBe(2);

    // A new feed starts at the beginning of what the runtime still holds.
    const again = host.store.sub(logsProvider, () => undefined);
    await host.clock.flush();
    // Two opening lines plus the crash line: clear emptied the feed, not the runtime's log.
    expect(levels()).toHaveLength(3);
    again();
  });
});
