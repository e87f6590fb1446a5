/*
 * Drives a simulated runtime through starts, stops, replacements and consent requests, with
 * loopback ports as the servers its probe dials. One silent listener and one closed port are set
 * up once and shared: a vless outbound on the first can be dialled, one on the second is refused.
 * A typical test starts a runtime on a serialized configuration, awaits settled for the verdict,
 * then reads the report or the log.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChannelError } from '../../src/platform/contract/errors';
import { reserveClosedPort, type SilentListener, startSilentListener } from '../../stand-ins/test_listeners';
import { type Doc, proxyConfig, tunConfig, urltestConfig, vless } from './engine_config_fixtures';
import { type RuntimeOptions, SimulatedRuntime } from './simulated_runtime';

let live: SilentListener;
let livePort: number;
let deadPort: number;

beforeAll(async () => {
  live = await startSilentListener();
  livePort = live.port;
  deadPort = await reserveClosedPort();
});

afterAll(() => live.close());

const runtimes: SimulatedRuntime[] = [];
// The splice empties the list while handing its runtimes over, so each is closed once and the next
// test begins with none. Closing aborts a session that still waits or dials.
afterEach(async () => {
  await Promise.all(runtimes.splice(0).map((runtime) => runtime.close()));
});

/**
 * The waits are short so that a start settles in milliseconds. Options are spread last, so a
 * passed timings object replaces this one whole, and fields it leaves out take the runtime's own
 * defaults, such as 300 ms for connecting.
 */
function makeRuntime(options: Partial<RuntimeOptions> = {}): SimulatedRuntime {
  const runtime = new SimulatedRuntime({
    callPage: async () => true,
    timings: { connectingMs: 5, verifyTimeoutMs: 1000, verifyingMs: 0 },
    ...options,
  });
  runtimes.push(runtime);
  return runtime;
}

const text = (document: Doc): string => JSON.stringify(document);
/**
 * Lines without a state give an empty array, which flatMap drops; "service: state error: ..."
 * gives just "error".
 */
const states = (runtime: SimulatedRuntime): string[] =>
  runtime.log.after(0).flatMap(({ line }) => /service: state (\w+)/.exec(line)?.[1] ?? []);

describe('the simulated runtime', () => {
  it('comes up through connecting and verifying when the server answers', async () => {
    const runtime = makeRuntime();
    // The answer is still "connecting" because start returns while the run waits in its first
    // sleep.
    const answer = runtime.start(text(tunConfig({}, [vless('node-a', livePort)])), 'Амстердам');
    expect(answer.state).toBe('connecting');
    expect(answer.network_fingerprint).not.toBe('');
    expect(await runtime.settled()).toMatchObject({ state: 'connected' });
    expect(runtime.report().error).toBeUndefined();
    expect(states(runtime)).toEqual(['connecting', 'verifying', 'connected']);
    expect(
      runtime.log
        .after(0)
        .map((entry) => entry.line)
        .join('\n'),
    ).toContain('"Амстердам" connected via');
  });

  it('ends in error with the dial failure when the server is dead', async () => {
    const runtime = makeRuntime();
    runtime.start(text(tunConfig({}, [vless('node-a', deadPort)])));
    const report = await runtime.settled();
    expect(report.state).toBe('error');
    expect(report.error).toBe(
      `outbound/vless[node-a]: dial tcp 127.0.0.1:${deadPort}: connect: connection refused`,
    );
    // The state change is the last thing a failed run logs, so its error must be the final line.
    expect(runtime.log.after(0).at(-1)?.line).toMatch(
      /ERROR service: state error: outbound\/vless\[node-a\]/,
    );
  });

  it('stops at once, and a verdict that comes later changes nothing', async () => {
    const runtime = makeRuntime({ script: { verdictDelayMs: 50 } });
    runtime.start(text(tunConfig({}, [vless('node-a', livePort)])));
    // Taken before the stop, because settled picks up the session's run at the call. After the
    // stop there is no session, and it would resolve without waiting for the aborted run to
    // finish.
    const verdict = runtime.settled();
    expect(runtime.stop()).toMatchObject({ state: 'disconnected' });
    await verdict;
    expect(runtime.report()).toMatchObject({ state: 'disconnected' });
    // With no session and the state already "disconnected", a second stop just returns the report.
    expect(runtime.stop().state).toBe('disconnected');
  });

  it('lets a newer start replace the running one', async () => {
    const runtime = makeRuntime({ script: { verdictDelayMs: 30 } });
    runtime.start(text(tunConfig({}, [vless('node-a', deadPort)])));
    // Replacing aborts the first session, so its refused dial cannot turn the state to "error";
    // settled then waits for the run of node-b.
    runtime.start(text(tunConfig({}, [vless('node-b', livePort)])));
    expect(await runtime.settled()).toMatchObject({ state: 'connected' });
  });

  // Configurations are functions because the table is built while tests are collected, before
  // beforeAll has assigned the ports. In the selector case the first member is live and the
  // default dead, so only following the default gives "error".
  it.each([
    [
      'a urltest group passes when any member answers',
      () => urltestConfig([vless('a', deadPort), vless('b', livePort)]),
      'connected',
    ],
    [
      'a urltest group fails when no member answers',
      () => urltestConfig([vless('a', deadPort), vless('b', deadPort)]),
      'error',
    ],
    [
      'a selector follows its default, not its first member',
      () =>
        tunConfig(
          {},
          [
            vless('a', livePort),
            vless('b', deadPort),
            { type: 'selector', tag: 'pick', outbounds: ['a', 'b'], default: 'b' },
          ],
          'pick',
        ),
      'error',
    ],
    [
      'a route that ends in direct needs no server',
      () => tunConfig({}, [vless('a', deadPort)], 'direct'),
      'connected',
    ],
    [
      'a route without a final takes the first outbound, as the engine does',
      () => {
        const document = tunConfig({}, [{ type: 'direct', tag: 'direct-first' }, vless('a', deadPort)]);
        // Copies the route without its final, leaving the first outbound, a direct one, to decide;
        // had the dead vless been chosen, the result would be "error".
        const { final: _final, ...route } = document.route as Doc;
        return { ...document, route };
      },
      'connected',
    ],
  ])('%s', async (_name, config, expected) => {
    const runtime = makeRuntime();
    runtime.start(text(config()));
    expect((await runtime.settled()).state).toBe(expected);
  });

  it('fails verification for a scripted tag or server, with the scripted text', async () => {
    // A tag listed here has no text of its own, so the failure reads as a dial time-out although
    // the port is live.
    const runtime = makeRuntime({ script: { failTags: ['node-a'] } });
    runtime.start(text(tunConfig({}, [vless('node-a', livePort)])));
    expect((await runtime.settled()).error).toBe(
      `outbound/vless[node-a]: dial tcp 127.0.0.1:${livePort}: i/o timeout`,
    );

    runtime.script.passTag('node-a');
    runtime.script.failServer('127.0.0.1', livePort, 'blocked by the test');
    runtime.start(text(tunConfig({}, [vless('node-a', livePort)])));
    expect((await runtime.settled()).error).toBe('outbound/vless[node-a]: blocked by the test');

    // The port must be given again: the failure is stored under "host:port", and passing the host
    // alone would leave it in place.
    runtime.script.passServer('127.0.0.1', livePort);
    runtime.start(text(tunConfig({}, [vless('node-a', livePort)])));
    expect((await runtime.settled()).state).toBe('connected');
  });

  it('needs the VPN consent for a tunnel but not for local listeners', async () => {
    const runtime = makeRuntime({ script: { permission: 'denied' } });
    expect(runtime.start(text(tunConfig({}, [vless('node-a', livePort)])))).toMatchObject({
      state: 'error',
      error: 'establish VPN: the VPN permission has not been granted',
    });
    // Without a tun inbound the consent is not looked at, so the same denied runtime connects.
    runtime.start(text(proxyConfig([vless('node-a', livePort)])));
    expect((await runtime.settled()).state).toBe('connected');
  });

  it('refuses a bad configuration or a scripted start failure as platform errors, leaving the state alone', async () => {
    const runtime = makeRuntime();
    runtime.start(text(tunConfig({}, [vless('node-a', livePort)])));
    await runtime.settled();

    // The configuration is checked before the running session is touched, which is why the state
    // is still "connected" at the end.
    expect(() => runtime.start('{"outbound": []}')).toThrow(
      expect.objectContaining({
        code: 'invalid_config',
        message: expect.stringContaining('decode config: json: unknown field'),
      }),
    );
    runtime.script.failStart('engine crashed');
    expect(() => runtime.start(text(tunConfig()))).toThrow(ChannelError);
    expect(() => runtime.start(text(tunConfig()))).toThrow(expect.objectContaining({ code: 'start_failed' }));
    expect(runtime.report().state).toBe('connected');
    expect(
      runtime.log
        .after(0)
        .some(({ line }) => line.includes('ERROR config: decode config: json: unknown field')),
    ).toBe(true);
  });

  it('holds a consent request open until the dialog is answered, and remembers a grant', async () => {
    const runtime = makeRuntime({ script: { permission: 'ask' } });
    // Not awaited here, since the promise stays pending until the dialog is answered.
    const refused = runtime.prepare();
    expect(runtime.script.permission.openPrompts).toBe(1);
    runtime.script.answerPermission(false);
    expect(await refused).toBe(false);

    const granted = runtime.prepare();
    runtime.script.answerPermission(true);
    expect(await granted).toBe(true);
    // The mode is still "ask", yet this resolves with no answer given, because the earlier grant
    // is kept.
    expect(await runtime.prepare()).toBe(true);
    expect(runtime.script.permission.openPrompts).toBe(0);
  });

  it('drops a consent request whose caller went away', async () => {
    const runtime = makeRuntime({ script: { permission: 'ask' } });
    const controller = new AbortController();
    const request = runtime.prepare(controller.signal);
    controller.abort(new Error('page closed'));
    await expect(request).rejects.toThrow('page closed');
    expect(runtime.script.permission.openPrompts).toBe(0);
  });
});
