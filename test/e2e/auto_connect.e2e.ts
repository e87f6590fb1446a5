/*
 * Checks that the application connects by itself at start, with a silent local listener in the
 * place of the route's server. Each case stores that server and names its id as the last connected
 * route, then opens the shell and waits for the host's runtime to report a connection.
 */
import { describe, expect, it } from 'vitest';
import { startSilentListener } from '../../stand-ins/test_listeners';
import { loopbackServer } from './measuring_world';
import { openShell, startShellWorld, shareBrowserAndStandIns } from './shell_fixture';

const shared = shareBrowserAndStandIns();

describe('auto-connect', () => {
  // Each row turns on just one trigger, so either must be enough without the other.
  it.each([
    { why: 'auto-connect is on', autoConnect: true, launchArguments: [] },
    { why: '"--connect-on-start" is given', autoConnect: false, launchArguments: ['--connect-on-start'] },
  ])('connects at start to the stored last route when $why', async ({ autoConnect, launchArguments }) => {
    const listener = await startSilentListener();
    const server = loopbackServer(listener, 'android-local-server-1767000000000000');
    const world = await startShellWorld(
      {
        'vantir.onboarding_done.v1': true,
        'vantir.android.local_servers.v1': JSON.stringify([server.toJson()]),
        'vantir.android.preferences.v1': JSON.stringify({ auto_connect: autoConnect }),
        'ui.last_connected_route_id': server.id,
      },
      { launchArguments },
      shared.standIns,
    );
    const page = await openShell(shared.browser, world);
    try {
      await page.getByTestId('app-shell').waitFor();
      await expect.poll(() => world.host.runtime.report().state, { timeout: 20_000 }).toBe('connected');
      // A reported state alone could be wrong; an accepted connection proves that the listener was
      // really dialled.
      expect(listener.accepted).toBeGreaterThan(0);
    } finally {
      await page.close();
      await world.close();
      await listener.close();
    }
  });
});
