/*
 * Drives the simulated runtime through connecting, verifying, stopping and losing a route, and
 * checks the state it reports. Shared loopback listeners and one closed port decide whether a
 * dialled server answers, while script options pass chosen tags without dialling. Each test builds
 * its runtime with makeRuntime, which registers it for closing after the test. A fake clock is
 * installed around each test, and the slow-stop test moves it by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, sleep, useClock, type Clock } from '../../../src/core/utils/clock';
import {
  type DatagramListener,
  reserveClosedPort,
  type SilentListener,
  startDatagramListener,
  startSilentListener,
} from '../../../stand-ins/test_listeners';
import { type Doc, tunConfig, vless } from '../../../host/runtime/engine_config_fixtures';
import { type RuntimeOptions, SimulatedRuntime } from '../../../host/runtime/simulated_runtime';

// Verification of UDP-borne outbounds, scripted passes, slow stops and lost routes.

let tcpOnly: SilentListener;
let datagrams: DatagramListener;
let deadPort: number;

beforeAll(async () => {
  tcpOnly = await startSilentListener();
  datagrams = await startDatagramListener();
  deadPort = await reserveClosedPort();
});

afterAll(async () => {
  await tcpOnly.close();
  await datagrams.close();
});

const runtimes: SimulatedRuntime[] = [];
let fake: FakeClock;
let previousClock: Clock;
beforeEach(() => {
  fake = new FakeClock();
  previousClock = useClock(fake);
});
// Runtimes are closed while the fake clock is still installed, and only then does the previous
// clock return. splice(0) empties the list as it reads it, so no runtime is closed again after the
// next test.
afterEach(async () => {
  await Promise.all(runtimes.splice(0).map((runtime) => runtime.close()));
  useClock(previousClock);
});

/**
 * The options are spread last and only one level deep: a caller that passes timings replaces all
 * three values, not just the ones it names.
 */
function makeRuntime(options: Partial<RuntimeOptions> = {}): SimulatedRuntime {
  const runtime = new SimulatedRuntime({
    callPage: async () => true,
    timings: { connectingMs: 0, verifyTimeoutMs: 300, verifyingMs: 0 },
    ...options,
  });
  runtimes.push(runtime);
  return runtime;
}

const text = (document: Doc): string => JSON.stringify(document);

const hysteria2 = (port: number): Doc => ({
  type: 'hysteria2',
  tag: 'node-q',
  server: '127.0.0.1',
  server_port: port,
  password: 'secret',
  tls: { enabled: true, server_name: 'h2.example.com' },
});
const tuic = (port: number): Doc => ({
  type: 'tuic',
  tag: 'node-q',
  server: '127.0.0.1',
  server_port: port,
  uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
  password: 'secret',
  tls: { enabled: true, server_name: 'tuic.example.com' },
});
/**
 * WireGuard is described under endpoints rather than outbounds, so the outbound list stays empty
 * and the tag node-q is what ties the endpoint to the rest of the document.
 */
const wireguardConfig = (port: number): Doc => {
  const document = tunConfig({}, [], 'node-q');
  return {
    ...document,
    endpoints: [
      {
        type: 'wireguard',
        tag: 'node-q',
        address: ['10.0.0.2/32'],
        private_key: 'eCtXsJZ27+4PbhDkHnB923tkUn2Gj59wZw5wFA75MnU=',
        peers: [
          {
            address: '127.0.0.1',
            port,
            public_key: 'Cr8hWlKvtDt7nrvf+f0brNQQzabAqrjfBvas9pmowjo=',
            allowed_ips: ['0.0.0.0/0'],
          },
        ],
      },
    ],
  };
};

describe('verification of QUIC- and UDP-based outbounds', () => {
  it.each([
    ['hysteria2', (port: number) => tunConfig({}, [hysteria2(port)])],
    ['tuic', (port: number) => tunConfig({}, [tuic(port)])],
    ['wireguard', wireguardConfig],
  ])('%s passes when its server answers a datagram, and fails on a TCP-only port', async (_name, config) => {
    // One runtime serves both halves, so the second start also shows that a failing server turns
    // an already connected runtime to error.
    const runtime = makeRuntime();
    const before = datagrams.accepted;
    runtime.start(text(config(datagrams.port)));
    expect(await runtime.settled()).toMatchObject({ state: 'connected' });
    // The counter must grow: a connected state alone would not prove that the server was
    // contacted.
    expect(datagrams.accepted).toBeGreaterThan(before);

    runtime.start(text(config(tcpOnly.port)));
    const report = await runtime.settled();
    expect(report.state).toBe('error');
    // The TCP listener holds this port number for TCP only, so nothing answers the datagram and
    // the error names a UDP read.
    expect(report.error).toMatch(new RegExp(`read udp 127\\.0\\.0\\.1:${tcpOnly.port}: `));
  });
});

describe('scripted route behaviour', () => {
  it('passes a scripted tag without dialling its server', async () => {
    const runtime = makeRuntime({ script: { passTags: ['node-a'] } });
    // Nothing listens on deadPort, so connected can only come from the script. After dialAgain the
    // same document is dialled for real and fails.
    runtime.start(text(tunConfig({}, [vless('node-a', deadPort)])));
    expect((await runtime.settled()).state).toBe('connected');

    runtime.script.dialAgain('node-a');
    runtime.start(text(tunConfig({}, [vless('node-a', deadPort)])));
    expect((await runtime.settled()).state).toBe('error');
  });

  it('keeps reporting the old state through a slow stop, and a newer start outlives it', async () => {
    // The runtime's waits run on the fake clock.
    const runtime = makeRuntime({
      timers: { sleep },
      script: { passTags: ['node-a', 'node-b'], stopLagMs: 5000 },
    });
    runtime.start(text(tunConfig({}, [vless('node-a')])));
    await fake.advance(10);
    expect(runtime.report().state).toBe('connected');

    // stop() returns the state still in force. The second stop(), 4999 ms later, does not restart
    // the 5000 ms lag: one more millisecond completes it, since 4999 + 1 = 5000.
    expect(runtime.stop().state).toBe('connected');
    await fake.advance(4999);
    expect(runtime.stop().state).toBe('connected');
    await fake.advance(1);
    expect(runtime.report().state).toBe('disconnected');

    // The new start arrives while the stop of node-a is still pending. Advancing 6000 ms goes past
    // the end of that 5000 ms lag, so a late stop that still took effect would show as
    // disconnected here.
    runtime.start(text(tunConfig({}, [vless('node-a')])));
    await fake.advance(10);
    runtime.stop();
    runtime.start(text(tunConfig({}, [vless('node-b')])));
    await fake.advance(6000);
    expect(runtime.report().state).toBe('connected');
  });

  it('loses a connected route as the engine reports it: an error, or "disconnected" when the VPN is revoked', async () => {
    const runtime = makeRuntime({ script: { passTags: ['node-a'] } });
    // With no route started there is nothing to lose, and the state stays disconnected.
    expect(runtime.dropRoute().state).toBe('disconnected');

    // The title given to start is what the error message quotes later.
    runtime.start(text(tunConfig({}, [vless('node-a')])), 'Амстердам');
    await runtime.settled();
    expect(runtime.dropRoute({ kind: 'error', reason: 'server went away' })).toMatchObject({
      state: 'error',
      error: '"Амстердам": connection lost: server went away',
    });

    runtime.start(text(tunConfig({}, [vless('node-a')])));
    await runtime.settled();
    expect(runtime.dropRoute({ kind: 'revoked' })).toMatchObject({ state: 'disconnected' });
    expect(runtime.log.after(0).some(({ line }) => line.includes('VPN revoked by the system'))).toBe(true);
  });
});
