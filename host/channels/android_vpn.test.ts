/*
 * Runs the VPN channel's handlers against a SimulatedRuntime, with only the page replaced by a
 * stub that records its calls. Tests get a fresh pair of handlers and runtime from open(), then
 * read the effect of a call from its answer, from the recorded page calls or from the runtime's
 * log. Both halves of a pair share state, so a link delivered to the runtime is later consumed
 * through a handler. Runtimes opened by a test are closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ANDROID_VPN_CHANNEL } from '../../src/platform/contract/android_vpn';
import type { HandlerContext } from '../../src/platform/contract/channel';
import { tunConfig } from '../runtime/engine_config_fixtures';
import { type AndroidVpnHandlers, createAndroidVpnHandlers } from './android_vpn';

/**
 * Shared by all tests here: its signal is never aborted and whatever a handler emits is dropped.
 */
const context: HandlerContext = { signal: new AbortController().signal, emit: () => undefined };

interface PageCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

const opened: AndroidVpnHandlers[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its entries to close(), so a runtime is not closed
  // again after the next test.
  await Promise.all(opened.splice(0).map(({ runtime }) => runtime.close()));
});

/**
 * The default reply stands for a page that takes every call; pass a rejecting one to play a page
 * that cannot be reached.
 */
function open(
  reply: (call: PageCall) => Promise<unknown> = async () => true,
): AndroidVpnHandlers & { calls: PageCall[] } {
  const calls: PageCall[] = [];
  const created = createAndroidVpnHandlers({
    callPage: (channel, method, args) => {
      // Recorded before the reply runs, so a call whose reply rejects still counts in `calls`.
      calls.push({ channel, method, args });
      return reply({ channel, method, args });
    },
    timings: { connectingMs: 0, verifyTimeoutMs: 500, verifyingMs: 0 },
  });
  opened.push(created);
  return { ...created, calls };
}

const ENROLL = 'dudorudav://enroll/callback?code=c0de&state=s1';

describe('the android_vpn channel', () => {
  it('refuses arguments of the wrong type', async () => {
    const { handlers } = open();
    // The cast to never gets the wrong type past the compiler, so that the handler's own run-time
    // check is what refuses it.
    await expect(handlers.start({ config: 42 } as never, context)).rejects.toMatchObject({
      code: 'bad_args',
    });
    await expect(handlers.readNativeLogs({ afterSeq: '3' } as never, context)).rejects.toMatchObject({
      code: 'bad_args',
    });
  });

  it('validates a configuration, answering true or the engine error', async () => {
    const { handlers } = open();
    expect(await handlers.validateConfig({ config: JSON.stringify(tunConfig()) }, context)).toBe(true);
    // A lone brace is a string, so it passes the argument check and is refused by the runtime's
    // validation instead, hence the different code.
    await expect(handlers.validateConfig({ config: '{' }, context)).rejects.toMatchObject({
      code: 'invalid_config',
    });
  });

  it('answers the runtime report with the keys the page reads', async () => {
    const { handlers } = open();
    const report = await handlers.start(
      { config: JSON.stringify(tunConfig()), routeTitle: 'Node A' },
      context,
    );
    // toEqual compares the whole object, so an additional key with a defined value fails here as
    // well as a missing one.
    expect(report).toEqual({
      state: 'connecting',
      network_fingerprint: expect.any(String),
      run_id: expect.any(String),
    });
    expect(await handlers.stop(undefined, context)).toMatchObject({ state: 'disconnected' });
  });

  it('keeps page lines and its own in one numbered log', async () => {
    const { handlers } = open();
    await handlers.appendLog({ line: '[ROUTE] Initializing route: "A"' }, context);
    await handlers.stop(undefined, context);
    await handlers.start({ config: JSON.stringify(tunConfig()) }, context);
    const all = (await handlers.readNativeLogs({ afterSeq: 0 }, context)) as { seq: number; line: string }[];
    expect(all[0]).toEqual({ seq: 1, line: '[ROUTE] Initializing route: "A"' });
    // Numbers run 1, 2, 3 without gaps, which makes all.length the last seq; the next check relies
    // on that to show that afterSeq is exclusive.
    expect(all.map((entry) => entry.seq)).toEqual(all.map((_, index) => index + 1));
    expect(await handlers.readNativeLogs({ afterSeq: all.length }, context)).toEqual([]);
  });

  it('queues enrollment callbacks for the page and pushes them as they come', async () => {
    const { handlers, runtime, calls } = open();
    expect(await runtime.deliverLink(ENROLL)).toBe(true);
    // The same link delivered twice leaves one pending callback: the first consume below returns
    // it and the second gets null, although the page had accepted both pushes.
    expect(await runtime.deliverLink(ENROLL)).toBe(true);
    expect(calls[0]).toEqual({
      channel: ANDROID_VPN_CHANNEL,
      method: 'enrollmentCallbackReceived',
      args: ENROLL,
    });
    expect(await handlers.consumeEnrollmentCallback(undefined, context)).toBe(ENROLL);
    expect(await handlers.consumeEnrollmentCallback(undefined, context)).toBeNull();
  });

  it('keeps a callback the page could not take, and passes sign-in callbacks on without queueing', async () => {
    const { handlers, runtime, calls } = open(async () => {
      throw new Error('no page connected');
    });
    // The failed push must not reject deliverLink, or this await would fail the test; it shows up
    // as a warning in the log instead.
    await runtime.deliverLink('vantir://enroll/callback?code=1');
    expect(await handlers.consumeEnrollmentCallback(undefined, context)).toBe(
      'vantir://enroll/callback?code=1',
    );
    expect(runtime.log.after(0).some(({ line }) => line.includes('WARN callbacks'))).toBe(true);

    await runtime.deliverLink('dudorudav://auth/callback?token=x');
    expect(calls.at(-1)?.method).toBe('authCallbackReceived');
    expect(await handlers.consumeEnrollmentCallback(undefined, context)).toBeNull();

    expect(await runtime.deliverLink('https://example.com/enroll/callback')).toBe(false);
    // One enrollment push and one sign-in push; the https link was turned down without a call to
    // the page.
    expect(calls).toHaveLength(2);
  });

  it('lists user and system apps, with the packages the routing presets name', async () => {
    const { handlers } = open();
    const apps = (await handlers.getInstalledApps(undefined, context)) as {
      package: string;
      isSystem: boolean;
    }[];
    const byPackage = new Map(apps.map((app) => [app.package, app]));
    expect(byPackage.get('ru.sberbankmobile')?.isSystem).toBe(false);
    expect(byPackage.get('ru.gosuslugi.app')?.isSystem).toBe(false);
    expect(byPackage.get('org.telegram.messenger')?.isSystem).toBe(false);
    expect(byPackage.get('com.android.settings')?.isSystem).toBe(true);
  });

  it('starts, reports and stops the messenger bridge', async () => {
    const { handlers } = open();
    const started = (await handlers.tgwsStart(undefined, context)) as { running: boolean; port: number };
    expect(started.running).toBe(true);
    // A second start answers with the same port, so the running bridge was kept and not restarted.
    expect(await handlers.tgwsStart(undefined, context)).toEqual(started);
    expect(await handlers.tgwsStatus(undefined, context)).toEqual(started);
    await handlers.tgwsStop(undefined, context);
    expect(await handlers.tgwsStatus(undefined, context)).toEqual({ running: false, port: 0 });
  });
});
