/*
 * Drives the polled status provider through a test host whose clock moves only when told to, so
 * each poll can be counted without real waiting. A test subscribes to the provider, lets the first
 * poll settle with a flush, then advances time in whole poll periods and reads either the host's
 * call log or the value the store now shows. The subscription matters: polling runs for a watcher,
 * so each test keeps its unsubscribe function and calls it at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VpnStatus } from '../../../src/core/models/vpn_status';
import { appLifecycleProvider } from '../../../src/core/providers/app_lifecycle_provider';
import { STATUS_POLL_MS, vpnStatusProvider } from '../../../src/core/providers/app_providers';
import { loadable } from '../../../src/core/providers/store';
import { tunConfig } from '../../../host/runtime/engine_config_fixtures';
import { type AppStateHost, startAppStateHost } from './app_state.fixture';

let host: AppStateHost;
beforeEach(async () => {
  host = await startAppStateHost();
});
afterEach(() => host.close());

/**
 * Counts over the whole call log since the host started, so the numbers expected below are running
 * totals, not counts per step.
 */
const statusCalls = (): number => host.calls.filter((method) => method === 'status').length;
/**
 * Gives undefined while the provider is loading or has failed, so a matcher on the data cannot
 * pass by accident in those states.
 */
const shown = (): VpnStatus | undefined => {
  const status = host.store.get(loadable(vpnStatusProvider));
  return status.state === 'hasData' ? status.data : undefined;
};

describe('the polled status over the runtime', () => {
  it('polls every 2 s in the foreground, holds in the background, resumes at once and stops unwatched', async () => {
    const unwatch = host.store.sub(loadable(vpnStatusProvider), () => undefined);
    await host.clock.flush();
    expect(statusCalls()).toBe(1);
    expect(shown()).toMatchObject({ reachable: true, state: 'disconnected', routeId: '', mode: 'tun' });

    await host.clock.advance(STATUS_POLL_MS * 2);
    // One call on subscribing plus one for each of the two periods: 1 + 2 = 3.
    expect(statusCalls()).toBe(3);

    host.store.set(appLifecycleProvider, 'paused');
    await host.clock.advance(STATUS_POLL_MS * 5);
    // Five periods in the background add a single call, 3 to 4, where five in the foreground would
    // add five.
    expect(statusCalls()).toBe(4);

    host.store.set(appLifecycleProvider, 'resumed');
    // No time passes in a flush, so the fifth call comes from resuming itself and not from a timer
    // that fell due.
    await host.clock.flush();
    expect(statusCalls()).toBe(5);
    await host.clock.advance(STATUS_POLL_MS);
    expect(statusCalls()).toBe(6);

    unwatch();
    await host.clock.advance(STATUS_POLL_MS * 5);
    expect(statusCalls()).toBe(6);
  });

  it('shows the runtime’s state and error; no route is named without a start by this page', async () => {
    // Started on the runtime directly, past the page, which is why the page has a state to show
    // but no route id or server.
    host.runtime.start(JSON.stringify(tunConfig()));
    await host.runtime.settled();
    const unwatch = host.store.sub(loadable(vpnStatusProvider), () => undefined);
    await host.clock.flush();
    const status = shown();
    expect(status?.state).toBe(host.runtime.report().state);
    expect(status).toMatchObject({ routeId: '', error: host.runtime.report().error ?? '' });
    expect(status?.server).toBeUndefined();
    unwatch();
  });

  it('marks the placeholder, then the last status, unreachable when the channel fails', async () => {
    // Set before subscribing, so that the very first poll fails and there is no earlier status to
    // fall back on.
    host.failing.add('status');
    const unwatch = host.store.sub(loadable(vpnStatusProvider), () => undefined);
    await host.clock.flush();
    expect(shown()).toEqual(VpnStatus.placeholder);

    host.failing.delete('status');
    await host.clock.advance(STATUS_POLL_MS);
    expect(shown()?.reachable).toBe(true);
    host.failing.add('status');
    await host.clock.advance(STATUS_POLL_MS);
    // The state and mode are those of the last good poll; the failure changes reachability alone.
    expect(shown()).toMatchObject({ reachable: false, state: 'disconnected', mode: 'tun' });
    unwatch();
  });
});
