import type { NetHandlerOptions } from '../../host/channels/net';
import { Server } from '../../src/core/models/server';
import type { StandIns } from '../../stand-ins/index';
import { afterAll, beforeAll } from 'vitest';
import { type SilentListener, startSilentListener } from '../../stand-ins/test_listeners';
import { type ShellWorld, startShellWorld } from './shell_fixture';

// The application with advanced mode on and one stored loopback route that auto-connect
// starts when the shell opens, for the measuring screens.

export const CONNECTED_ROUTE_ID = 'android-local-server-1767000000000001';

/** A stored VLESS route, as its share link imports it, to the loopback `listener`. */
export function loopbackServer(listener: SilentListener, id: string): Server {
  const link = `vless://${'2'.repeat(8)}-2222-4222-8222-${'2'.repeat(12)}@127.0.0.1:${listener.port}?encryption=none&security=none&type=tcp#Loopback`;
  const parsed = Server.fromUri(link);
  if (parsed === undefined) throw new Error('the share link does not parse');
  return new Server({ ...parsed, id });
}

export async function connectedWorld(
  standIns: StandIns,
  listener: SilentListener,
  net: NetHandlerOptions,
  /** Further stored servers, not connected. */
  others: readonly Server[] = [],
): Promise<ShellWorld> {
  const server = loopbackServer(listener, CONNECTED_ROUTE_ID);
  return startShellWorld(
    {
      'vantir.onboarding_done.v1': true,
      'vantir.android.local_servers.v1': JSON.stringify([server, ...others].map((each) => each.toJson())),
      'vantir.android.preferences.v1': JSON.stringify({ auto_connect: true, advanced_mode: true }),
      'ui.last_connected_route_id': server.id,
      'ui.theme_mode': 'system',
    },
    { net },
    standIns,
  );
}

/** One loopback listener for all tests of a file, started before the first and closed after the last. */
export function shareSilentListener(): () => SilentListener {
  let listener: SilentListener | undefined;
  beforeAll(async () => {
    listener = await startSilentListener();
  });
  afterAll(async () => {
    await listener?.close();
  });
  return () => {
    if (listener === undefined) throw new Error('the listener is read before it started');
    return listener;
  };
}
