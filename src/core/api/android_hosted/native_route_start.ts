import type { Server } from '../../models/server';
import { CONNECT_PHASE_TEXTS } from '../../services/connect_progress_bus';
import { clock } from '../../utils/clock';
import { StateError } from '../../utils/errors';
import { ActiveRoute } from './active_route';
import type { TunnelMode } from './route_ports';
import { isLive, nonBlank, type RouteMemory, type RouteRun } from './route_run';
import { ROUTE_LOG, ROUTE_TEXTS } from './route_texts';

// The launch of one configuration on the runtime: permission, the stop of a different
// route still running, the start and its confirmation, and the memory of what runs.

const STOP_POLL_MS = 80;
const FIRST_STOP_WAIT_MS = 4000;
const SECOND_STOP_WAIT_MS = 2000;

/** "tun" when the configuration holds a tunnel inbound, else "proxy" (local listeners only). */
export function configTunnelMode(config: string): TunnelMode {
  return config.includes('"type":"tun"') || config.includes('"type": "tun"') ? 'tun' : 'proxy';
}

/** Stops the previous route: polls up to 4 s, then a second stop and up to 2 s more; goes on in any case. */
async function stopPreviousRoute(run: RouteRun, from: Server | undefined, to: Server): Promise<void> {
  await run.log(ROUTE_LOG.changing(from?.name, to.name));
  await run.stop();
  const deadline = run.now() + FIRST_STOP_WAIT_MS;
  for (;;) {
    if (run.now() >= deadline) {
      await run.log(ROUTE_LOG.secondStop);
      await run.stop();
      const secondDeadline = run.now() + SECOND_STOP_WAIT_MS;
      while (isLive(await run.status()) && run.now() < secondDeadline) await run.sleep(STOP_POLL_MS);
      return;
    }
    if (!isLive(await run.status())) return;
    await run.sleep(STOP_POLL_MS);
  }
}

/**
 * Starts `config` for `server`, a group launch with its route id and fingerprint. Fails
 * when the permission is refused, when the runtime ends in "error", or when it is already
 * "disconnected" again (nothing runs then); the active route is recorded for every other
 * outcome.
 */
export async function startNativeRoute(
  run: RouteRun,
  memory: RouteMemory,
  config: string,
  server: Server,
  group?: { readonly routeId: string; readonly configFingerprint: string },
): Promise<void> {
  const configFingerprint = group?.configFingerprint;
  const routeId = group?.routeId ?? '';
  await run.log(ROUTE_LOG.initializing(server.name, server.id, server.tag));
  const mode = configTunnelMode(config);
  memory.activeMode = mode;
  // Asked before anything is stopped, so a refusal leaves the previous route running.
  if (mode === 'tun' && !(await run.requestPermission())) {
    await run.log(ROUTE_LOG.permissionDenied);
    throw new StateError(ROUTE_TEXTS.permissionDenied);
  }
  const current = await run.status();
  if (isLive(current)) {
    const active = memory.activeServer;
    const changeDue =
      active === undefined ||
      active.id !== server.id ||
      (configFingerprint !== undefined && configFingerprint !== memory.activeConfigFingerprint);
    if (changeDue) await stopPreviousRoute(run, active, server);
  }
  await run.log(ROUTE_LOG.starting(server.name));
  const state = await run.startAndAwaitReady(config, server.name);
  await run.log(ROUTE_LOG.startupState(state.state, state.error));
  if (state.state === 'error') throw new StateError(nonBlank(state.error) ?? ROUTE_TEXTS.startUnconfirmed);
  if (state.state === 'disconnected')
    throw new StateError(nonBlank(state.error) ?? ROUTE_TEXTS.startedDisconnected);
  if (state.state === 'verifying') run.publish('verifying', CONNECT_PHASE_TEXTS.verifying);
  else if (state.state === 'connected') run.publish('done', CONNECT_PHASE_TEXTS.done);
  await memory.record(
    new ActiveRoute(server, routeId, configFingerprint, mode, clock().nowMicros(), state.runId),
  );
}
