/*
 * Runs the VPN service against an in-process native side whose methods are plain handler
 * functions. A test passes its handlers to serviceWith, calls the service, then checks the result
 * and the calls recorded on the way. Time comes from a fake clock, so polling and the start
 * deadline run without real waiting. The clock, the transport and the call record are shared
 * variables, set up and put back around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANDROID_VPN_CHANNEL } from '../../platform/contract/android_vpn';
import { ChannelError } from '../../platform/contract/errors';
import { typedChannel } from '../../platform/clients/typed_channel';
import { PlatformException, setTransport } from '../../platform/method_channel';
import { InProcessTransport } from '../../platform/transports/in_process_transport';
import { type Clock, FakeClock, useClock } from '../utils/clock';
import { JsonTypeError, StateError } from '../utils/errors';
import {
  AndroidVpnRuntimeState,
  AndroidVpnService,
  type CallbackLink,
  CONFIG_REFUSED_ERROR,
  START_TIMEOUT_ERROR,
} from './android_vpn_service';

type Handler = (args: unknown) => Promise<unknown>;

let fake: FakeClock;
let previousClock: Clock;
let transport: InProcessTransport | undefined;
/**
 * Calls that reached a handler, in order; methods left out of the table leave no trace here.
 */
let calls: { method: string; args: unknown }[];

/** A service over a native side that answers with `handlers`; methods left out are not implemented. */
function serviceWith(handlers: Record<string, Handler>): AndroidVpnService {
  const table = Object.fromEntries(
    Object.entries(handlers).map(([method, handler]) => [
      method,
      async (args: unknown) => {
        // Recorded before the handler runs, so a call whose handler throws is counted too.
        calls.push({ method, args });
        return handler(args);
      },
    ]),
  );
  transport = new InProcessTransport({ [ANDROID_VPN_CHANNEL]: table });
  // Set before the service is built, because its constructor already registers a callback handler
  // on the channel.
  setTransport(transport);
  return new AndroidVpnService(typedChannel(ANDROID_VPN_CHANNEL));
}

/**
 * Gives the same value on every call; tests that need changing answers shift them off an array
 * instead.
 */
const answer =
  (value: unknown): Handler =>
  async () =>
    value;

beforeEach(() => {
  calls = [];
  fake = new FakeClock();
  // The service takes its deadline from the current clock, so the fake one must be in place before
  // a start.
  previousClock = useClock(fake);
});

afterEach(() => {
  useClock(previousClock);
  // Tests that build no service leave the transport undefined, hence the optional call.
  transport?.close();
  transport = undefined;
  setTransport(null);
});

const count = (method: string): number => calls.filter((call) => call.method === method).length;

describe('AndroidVpnRuntimeState.fromMap', () => {
  it.each([
    ['null', null, new AndroidVpnRuntimeState('disconnected', undefined, '')],
    ['an empty map', {}, new AndroidVpnRuntimeState('disconnected', undefined, '')],
    [
      'values of other types, in their text forms',
      { state: 'error', error: 503, network_fingerprint: true, run_id: 7, extra: 1 },
      new AndroidVpnRuntimeState('error', '503', 'true', '7'),
    ],
    [
      'nulls, as missing',
      { state: null, error: null, network_fingerprint: null },
      new AndroidVpnRuntimeState(),
    ],
  ])('reads %s', (_name, map, expected) => {
    expect(AndroidVpnRuntimeState.fromMap(map)).toEqual(expected);
  });

  it('fails on an answer that is not a map', () => {
    // Null reads as an empty map, but a list is a wrong type and must not pass for "disconnected".
    expect(() => AndroidVpnRuntimeState.fromMap(['connected'])).toThrow(JsonTypeError);
  });

  it('derives connected and busy', () => {
    const flags = ['connected', 'connecting', 'verifying', 'error'].map((state) => {
      const read = AndroidVpnRuntimeState.fromMap({ state });
      return [read.isConnected, read.isBusy];
    });
    expect(flags).toEqual([
      [true, false],
      [false, true],
      [false, true],
      [false, false],
    ]);
  });
});

describe('startAndAwaitReady', () => {
  it.each(['connected', 'verifying', 'disconnected', 'error'])(
    'returns a "%s" answer of the start at once, without asking for status',
    async (state) => {
      const service = serviceWith({
        validateConfig: answer(true),
        start: answer({ state }),
        status: answer({ state: 'connecting' }),
      });
      // The clock is not advanced: the wait loop returns before its first sleep. "verifying"
      // returns as well, although it counts as busy, since the wait is just for "connecting" to
      // end.
      const result = await service.startAndAwaitReady('{}', 'Node');
      expect(result.state).toBe(state);
      expect(count('status')).toBe(0);
      expect(calls.find((call) => call.method === 'start')?.args).toEqual({
        config: '{}',
        routeTitle: 'Node',
      });
    },
  );

  it('polls every 120 ms until the runtime leaves connecting', async () => {
    // Answers to the polls at 120, 240 and 360 ms; the start itself has already answered
    // "connecting".
    const states = ['connecting', 'connecting', 'verifying'];
    const service = serviceWith({
      validateConfig: answer(true),
      start: answer({ state: 'connecting' }),
      status: async () => ({ state: states.shift() }),
    });
    let result: AndroidVpnRuntimeState | undefined;
    // Not awaited here, because the promise settles only after the fake clock has been moved on.
    void service.startAndAwaitReady('{}').then((state) => {
      result = state;
    });
    // One millisecond short of the third poll: those at 120 and 240 ms have run, the one at 360 ms
    // has not.
    await fake.advance(359);
    expect(count('status')).toBe(2);
    expect(result).toBeUndefined();
    await fake.advance(1);
    expect(result?.state).toBe('verifying');
    // Without a title the routeTitle key is left out, not sent as an empty string.
    expect(calls.find((call) => call.method === 'start')?.args).toEqual({ config: '{}' });
  });

  it('reads a runtime still connecting after 20 s as the fixed error state', async () => {
    const service = serviceWith({
      validateConfig: answer(true),
      start: answer({ state: 'connecting', network_fingerprint: 'net-1' }),
      status: answer({ state: 'connecting', network_fingerprint: 'net-1' }),
    });
    let result: AndroidVpnRuntimeState | undefined;
    void service.startAndAwaitReady('{}').then((state) => {
      result = state;
    });
    // The deadline is checked between polls, so the wait ends at the first poll past 20 000 ms:
    // 167 × 120 = 20 040 ms. At 19 900 it is still pending, at 20 100 it is over.
    await fake.advance(19_900);
    expect(result).toBeUndefined();
    await fake.advance(200);
    // The error state is built afresh, so the fingerprint "net-1" of the last answer is dropped.
    expect(result).toEqual(new AndroidVpnRuntimeState('error', START_TIMEOUT_ERROR, ''));
    // 20 000 / 120 is about 166.7, rounded up to 167, as the poll begun before the deadline still
    // completes.
    expect(count('status')).toBe(Math.ceil(20_000 / 120));
  });

  it('fails without starting when the runtime refuses the configuration', async () => {
    const service = serviceWith({
      validateConfig: async () => {
        throw new ChannelError('invalid_config', 'route.final: outbound not found: x');
      },
      start: answer({ state: 'connected' }),
    });
    // The native error arrives as a PlatformException with its code and message kept, and the
    // service passes it on unchanged.
    await expect(service.startAndAwaitReady('{}')).rejects.toEqual(
      new PlatformException('invalid_config', 'route.final: outbound not found: x'),
    );
    expect(count('start')).toBe(0);
  });

  it('treats a validation answer of false as a refusal', async () => {
    const service = serviceWith({ validateConfig: answer(false), start: answer({ state: 'connected' }) });
    // A plain false carries no reason, so the service raises its own fixed error.
    await expect(service.startAndAwaitReady('{}')).rejects.toEqual(new StateError(CONFIG_REFUSED_ERROR));
    expect(count('start')).toBe(0);
  });

  it('makes no further call once its signal is aborted', async () => {
    const service = serviceWith({
      validateConfig: answer(true),
      start: answer({ state: 'connecting' }),
      status: answer({ state: 'connecting' }),
    });
    const controller = new AbortController();
    const started = service.startAndAwaitReady('{}', '', controller.signal);
    // The catch is attached before the abort, so the rejection has a handler by the time it
    // happens.
    const outcome = started.catch((error: unknown) => error);
    // Enough for the polls at 120 and 240 ms; the abort then falls into the sleep before the
    // third.
    await fake.advance(250);
    const polls = count('status');
    controller.abort(new StateError('Connection cancelled.'));
    // Leaves room for eight more polls, so one that ignored the signal would show in the count.
    await fake.advance(1000);
    expect(await outcome).toEqual(new StateError('Connection cancelled.'));
    expect(count('status')).toBe(polls);
  });
});

describe('the plain calls', () => {
  it('reads the permission answer, with no answer as refused', async () => {
    // One answer for each call below: null reads as refused, the booleans as they are, and the
    // text "yes" is a type error, not a grant.
    const answers: unknown[] = [null, true, false, 'yes'];
    const service = serviceWith({ prepare: async () => answers.shift() });
    expect(await service.requestPermission()).toBe(false);
    expect(await service.requestPermission()).toBe(true);
    expect(await service.requestPermission()).toBe(false);
    await expect(service.requestPermission()).rejects.toThrow(JsonTypeError);
  });

  it('sends log lines untrimmed, skips blank ones and never fails', async () => {
    const service = serviceWith({
      appendLog: async (args) => {
        if ((args as { line: string }).line === 'boom') throw new ChannelError('io_error', 'full');
        return true;
      },
    });
    await service.appendNativeLog('   ');
    await service.appendNativeLog('  [ROUTE] x ');
    await service.appendNativeLog('boom');
    // The blank line never reached the native side, while "boom" did and its failure was
    // swallowed.
    expect(calls.map((call) => call.args)).toEqual([{ line: '  [ROUTE] x ' }, { line: 'boom' }]);
    // A native side without the method counts as a failure too, and is swallowed the same way.
    await expect(serviceWith({}).appendNativeLog('no native side')).resolves.toBeUndefined();
  });

  it('reads native log lines and the new cursor', async () => {
    // An entry without "line", then no answer at all, then a sequence number sent as text, which
    // is refused.
    const answers: unknown[] = [[{ seq: 7, line: 'a' }, { seq: 5 }], null, [{ seq: '8', line: 'b' }]];
    const service = serviceWith({ readNativeLogs: async () => answers.shift() });
    // The cursor is the maximum of 3, 7 and 5, so the lower number arriving last does not pull it
    // back.
    expect(await service.readNativeLogs(3)).toEqual({
      lastSeq: 7,
      lines: [
        { seq: 7, line: 'a' },
        { seq: 5, line: '' },
      ],
    });
    expect(calls[0]?.args).toEqual({ afterSeq: 3 });
    // With nothing received the cursor stays where it was, so the next read continues from 9.
    expect(await service.readNativeLogs(9)).toEqual({ lastSeq: 9, lines: [] });
    await expect(service.readNativeLogs(0)).rejects.toThrow(JsonTypeError);
  });

  it('keeps three keys of each installed app and gives an empty list on any failure', async () => {
    const service = serviceWith({
      getInstalledApps: answer([
        { name: 'Сбер', package: 'ru.sberbankmobile', isSystem: false, icon: 'AAAA' },
        { package: 'com.android.settings', isSystem: 'true' },
      ]),
    });
    // The icon is dropped, a missing name becomes '', and the text 'true' does not count as a
    // system app because only the boolean does.
    expect(await service.getInstalledApps()).toEqual([
      { name: 'Сбер', package: 'ru.sberbankmobile', isSystem: false },
      { name: '', package: 'com.android.settings', isSystem: false },
    ]);
    // An element that is not a map spoils the whole list; the type error is caught and turned into
    // an empty one.
    expect(await serviceWith({ getInstalledApps: answer(['x']) }).getInstalledApps()).toEqual([]);
    expect(await serviceWith({}).getInstalledApps()).toEqual([]);
  });

  it('takes a waiting enrollment link, none when the native side has no such method', async () => {
    // A good link, text that does not parse as a URL, no answer, and a value of the wrong type,
    // consumed in that order.
    const answers: unknown[] = ['dudorudav://enroll/callback?code=c0de&state=s1', 'no scheme here', null, 42];
    const service = serviceWith({ consumeEnrollmentCallback: async () => answers.shift() });
    const link = await service.consumeCallback();
    expect(link?.url.protocol).toBe('dudorudav:');
    expect(link?.url.hostname).toBe('enroll');
    expect(link?.url.searchParams.get('code')).toBe('c0de');
    expect(await service.consumeCallback()).toBeUndefined();
    expect(await service.consumeCallback()).toBeUndefined();
    await expect(service.consumeCallback()).rejects.toThrow(JsonTypeError);
    // Only a missing method reads as "no link".
    expect(await serviceWith({}).consumeCallback()).toBeUndefined();

    const failing = serviceWith({
      consumeEnrollmentCallback: async () => {
        throw new ChannelError('io_error', 'queue unreadable');
      },
    });
    // Any other native failure is passed on, so it is not mistaken for an empty queue.
    await expect(failing.consumeCallback()).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('native callbacks', () => {
  it('adds parsed links to their stream and answers whether they were taken', async () => {
    const service = serviceWith({});
    // The cast is needed because the variable may be undefined by type; serviceWith has just set
    // it.
    const native = transport as InProcessTransport;
    const enrollments: CallbackLink[] = [];
    const signIns: CallbackLink[] = [];
    // Both streams are listened to before the first native call, so each link can be seen to land
    // in its own stream.
    service.enrollmentCallbacks.listen((link) => enrollments.push(link));
    service.authCallbacks.listen((link) => signIns.push(link));
    const link = 'dudorudav://enroll/callback?code=c0de&state=s1';

    // The call goes from the native side to the service; true tells the caller that the link was
    // taken.
    expect(await native.callPage(ANDROID_VPN_CHANNEL, 'enrollmentCallbackReceived', link)).toBe(true);
    expect(
      await native.callPage(ANDROID_VPN_CHANNEL, 'authCallbackReceived', 'dudorudav://auth/callback'),
    ).toBe(true);
    expect(await native.callPage(ANDROID_VPN_CHANNEL, 'enrollmentCallbackReceived', null)).toBe(false);
    expect(await native.callPage(ANDROID_VPN_CHANNEL, 'enrollmentCallbackReceived', 'not a link')).toBe(
      false,
    );
    // The link is valid, but an unknown method has no stream to put it in.
    expect(await native.callPage(ANDROID_VPN_CHANNEL, 'somethingElse', link)).toBe(false);

    // The null and the unparsable text were answered with false and added nothing, so one
    // enrollment link remains.
    expect(enrollments.map((entry) => entry.text)).toEqual([link]);
    expect(signIns.map((entry) => entry.url.hostname)).toEqual(['auth']);
  });
});
