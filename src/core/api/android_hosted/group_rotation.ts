import { StateError } from '../../utils/errors';
import { type GroupLaunchContext, launchGroup } from './group_launch';
import { nonBlank, type RouteRun } from './route_run';
import { ROUTE_LOG, ROUTE_TEXTS, VERDICT_TEXTS } from './route_texts';

// A group connect: launch, wait for the runtime's verdict, and on a rejection launch
// again without the rejected candidate, three launches at most.

const ROTATION_ATTEMPTS = 3;
const VERDICT_POLL_MS = 300;
const VERDICT_WAIT_MS = 26_000;

/** Undefined when traffic passes, else why it does not. A failing status call fails the wait. */
export async function awaitEgressVerdict(run: RouteRun): Promise<string | undefined> {
  const deadline = run.now() + VERDICT_WAIT_MS;
  while (run.now() < deadline) {
    const state = await run.status();
    if (state.state === 'connected') return undefined;
    if (state.state === 'error') return nonBlank(state.error) ?? VERDICT_TEXTS.noTraffic;
    if (state.state === 'disconnected') return VERDICT_TEXTS.stopped;
    await run.sleep(VERDICT_POLL_MS);
  }
  return VERDICT_TEXTS.timedOut;
}

/**
 * A failed launch ends the connect at once (a refused permission, a configuration error or a
 * start the runtime refuses is not rotated); only a rejected verdict leads to the next launch.
 */
export async function connectGroupWithRotation(
  context: GroupLaunchContext,
  run: RouteRun,
  groupId: string,
): Promise<void> {
  const excluded = new Set<string>();
  let lastError: string | undefined;
  for (let attempt = 1; attempt <= ROTATION_ATTEMPTS; attempt += 1) {
    run.checkpoint();
    const tag = await launchGroup(context, run, {
      groupId,
      attempt,
      excludeTags: new Set(excluded),
      maxAttempts: ROTATION_ATTEMPTS,
    });
    if (tag === undefined || tag === '') {
      lastError ??= ROUTE_TEXTS.noGroupNode;
      continue;
    }
    const verdict = await awaitEgressVerdict(run);
    if (verdict === undefined) return;
    lastError = verdict;
    await run.log(ROUTE_LOG.rotating(verdict, attempt));
    excluded.add(tag);
  }
  throw new StateError(lastError ?? ROUTE_TEXTS.noGroupNode);
}
