/*
 * Drives the bridge control through a real in-process transport whose handlers are scripted, on a
 * fake clock so that the port polling takes no real time. nativeSide installs the scripted
 * answers, and startOnFakeTime moves the clock while a start is pending. The control keeps its
 * state in static fields, and the clock and transport are global too, so the hooks around each
 * test must reset all of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANDROID_VPN_CHANNEL } from '../../platform/contract/android_vpn';
import { setTransport } from '../../platform/method_channel';
import { InProcessTransport } from '../../platform/transports/in_process_transport';
import { type Clock, FakeClock, useClock } from '../utils/clock';
import { JsonTypeError } from '../utils/errors';
import { TgWsBooster } from './tg_ws_booster';

// The bridge control against a native side of fakes: how it waits for the port and how
// it reads the answers.

let fake: FakeClock;
let previousClock: Clock;
let transport: InProcessTransport | undefined;
let statusCalls: number;

/** A native side whose start answers `started` and whose n-th status call answers `status(n)`. */
function nativeSide(started: unknown, status: (call: number) => unknown = () => started): void {
  // Starts the count afresh with each fake; the handler increments before calling the script, so
  // the first status call is number 1.
  statusCalls = 0;
  transport = new InProcessTransport({
    [ANDROID_VPN_CHANNEL]: {
      tgwsStart: async () => started,
      tgwsStatus: async () => status(++statusCalls),
      tgwsStop: async () => true,
    },
  });
  setTransport(transport);
}

beforeEach(() => {
  fake = new FakeClock();
  previousClock = useClock(fake);
  // Static fields outlive a test, and a port left over from an earlier one would be mistaken for
  // this test's result.
  TgWsBooster.running = false;
  TgWsBooster.port = 0;
});

afterEach(() => {
  // Puts back the clock that was in use before the test, so the fake one does not leak into other
  // code.
  useClock(previousClock);
  transport?.close();
  transport = undefined;
  setTransport(null);
});

/** Runs `start` to its end on fake time; gives its answer and the fake time it took. */
async function startOnFakeTime(): Promise<{ answer: unknown; elapsedMs: number }> {
  const began = fake.monotonicMs();
  let answer: unknown;
  const pending = TgWsBooster.start().then((value) => {
    answer = value;
  });
  // Advances in steps of one poll interval, so the measured time is exact to a poll. Only a
  // resolved start ends the loop, so it suits starts that are expected to answer.
  while (answer === undefined) await fake.advance(100);
  await pending;
  return { answer, elapsedMs: fake.monotonicMs() - began };
}

describe('TgWsBooster.start', () => {
  it('waits for a port the native side reports late: on the third status call after about 300 ms', async () => {
    // The start itself answers port 0, which sets off the polling; calls 1 and 2 still give 0 and
    // call 3 gives 1080, so three sleeps of 100 ms make 300.
    nativeSide({ running: true, port: 0 }, (call) => ({ running: true, port: call === 3 ? 1080 : 0 }));
    const { answer, elapsedMs } = await startOnFakeTime();
    expect(answer).toEqual({ running: true, port: 1080 });
    expect(statusCalls).toBe(3);
    expect(elapsedMs).toBe(300);
    expect([TgWsBooster.running, TgWsBooster.port]).toEqual([true, 1080]);
  });

  it('gives up after 20 status calls when the port stays 0', async () => {
    nativeSide({ running: true, port: 0 });
    const { answer } = await startOnFakeTime();
    expect(answer).toEqual({ running: true, port: 0 });
    expect(statusCalls).toBe(20);
  });

  it('returns at once when the bridge does not run', async () => {
    nativeSide({ running: false });
    expect(await TgWsBooster.start()).toEqual({ running: false, port: 0 });
    expect(statusCalls).toBe(0);
  });

  it.each<[string, unknown, unknown]>([
    ['a port of 1080.0 reads as 1080', { running: true, port: 1080.0 }, { running: true, port: 1080 }],
    ['null fields read as not running on port 0', { running: null, port: null }, { running: false, port: 0 }],
  ])('%s', async (_name, started, expected) => {
    nativeSide(started);
    expect(await TgWsBooster.start()).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a port given as text', { running: true, port: '1080' }],
    ['a running flag given as text', { running: 'yes', port: 1080 }],
    ['an answer that is not a map', [1080]],
    ['no answer', null],
  ])('passes a type error on: %s', async (_name, started) => {
    nativeSide(started);
    // The answer is read outside the try block around the channel call, so a malformed one reaches
    // the caller instead of passing for a stopped bridge.
    await expect(TgWsBooster.start()).rejects.toBeInstanceOf(JsonTypeError);
  });
});

describe('TgWsBooster.status and stop', () => {
  it('status returns the answer as received, extra keys and all, after noting its state', async () => {
    nativeSide({ running: true, port: 2000, pid: 7 });
    // Unlike start, which builds a fresh object of two fields, status hands on the whole map, so
    // pid survives.
    expect(await TgWsBooster.status()).toEqual({ running: true, port: 2000, pid: 7 });
    expect(TgWsBooster.port).toBe(2000);
  });

  it('stop forgets the port before it asks, and a failing native side is answered quietly', async () => {
    transport = new InProcessTransport({
      [ANDROID_VPN_CHANNEL]: {
        tgwsStop: async () => {
          expect(TgWsBooster.port).toBe(0);
          throw new Error('native side crashed');
        },
      },
    });
    setTransport(transport);
    // Set by hand as if a bridge were running, so the cleared state at the end must come from
    // stop.
    TgWsBooster.running = true;
    TgWsBooster.port = 1080;
    await expect(TgWsBooster.stop()).resolves.toBeUndefined();
    expect([TgWsBooster.running, TgWsBooster.port]).toEqual([false, 0]);
  });
});
