// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { UnavailableDaemonApi } from '../api/unavailable_daemon_api';
import { TrafficStats } from '../models/runtime_reports';
import { FakeClock, useClock } from '../utils/clock';
import { mountAtom } from './atom_test_harness';
import { daemonApiProvider } from './daemon_api_provider';
import { polledStream } from './polled_stream';
import { loadable, override } from './store';

/**
 * Each answer carries its own ordinal as the total, so the number on screen tells which fetch
 * produced it.
 */
class CountingBackend extends UnavailableDaemonApi {
  calls = 0;
  override async getStats(): Promise<TrafficStats> {
    this.calls += 1;
    return new TrafficStats({ totalDownload: this.calls });
  }
}

describe('mountAtom', () => {
  it('shows what a screen sees: loading, the value, updates; leaving the tree stops the poll', async () => {
    const fake = new FakeClock();
    // Installed before mounting, so the poll's timer lands on the fake clock and the test decides
    // when a period ends.
    const previous = useClock(fake);
    const backend = new CountingBackend();
    const stats = polledStream({
      periodMs: 5000,
      source: (api) => api.getStats(),
      onFailure: () => new TrafficStats(),
    });
    const mounted = mountAtom(loadable(stats), { overrides: [override(daemonApiProvider, backend)] });
    // The first recorded render is checked, since mounting does not wait for the fetch to answer.
    expect(mounted.values[0]).toEqual({ state: 'loading', refreshing: false });
    await mounted.settle();
    expect(mounted.current).toMatchObject({ state: 'hasData', data: { totalDownload: 1 } });

    // Exactly one period passes, so the second fetch reports 2; settling then lets React render
    // it.
    await fake.advance(5000);
    await mounted.settle();
    expect(mounted.current).toMatchObject({ data: { totalDownload: 2 } });

    mounted.unmount();
    // No timer left means that unmounting ended the poll, not just the rendering.
    expect(fake.pendingTimers).toBe(0);
    useClock(previous);
  });
});
