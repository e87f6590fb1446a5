/*
 * Times two synchronous document builds and one network sweep, printing each figure beside its
 * budget. The builds run on generated input, a list of outbounds and a base64 feed, with shared
 * switches and settings, and report the mean per build. The sweep goes through the real net
 * handlers over an in-process transport, so the probes hit actual loopback sockets. It needs that
 * transport installed before the service is called, and puts the global transport back to null
 * afterwards. A figure over its budget is only printed as OVER; a wrong number of surviving
 * candidates throws.
 */
import { createNetHandlers } from '../host/channels/net';
import { reserveClosedPort, startBlockedListener, startSilentListener } from '../stand-ins/test_listeners';
import { AndroidVantirAccountService as Service } from '../src/core/services/account/android_vantir_account_service';
import { PROBE_STEP_TIMEOUT_MS } from '../src/core/services/engine_config/endpoint_probe';
import type { Outbound } from '../src/core/services/engine_config/outbound';
import { subscriptionDocument } from '../src/core/services/engine_config/subscription_document';
import { assembleTunConfig, type TunSwitches } from '../src/core/services/engine_config/tun_config';
import { TunSettings } from '../src/core/services/engine_config/tun_settings';
import { withUniqueTags } from '../src/core/services/engine_config/unique_tags';
import { CHANNELS } from '../src/platform/contract';
import { setTransport } from '../src/platform/method_channel';
import { InProcessTransport } from '../src/platform/transports/in_process_transport';

// Engine document assembly for a provider group of 50 candidates and for a feed of 1,000
// share links, and the wall time of a reachability sweep over 50 loopback candidates of
// which 10 never answer (all probes run at once, so one probe time-out bounds it).

const UUID = '1b2c3d4e-1111-4222-8333-123456789abc';
/**
 * Ad blocking, failover, the bypass and a proxied package are all switched on, so the timed builds
 * take these options into account rather than measuring a bare document.
 */
const SWITCHES: TunSwitches = {
  adBlock: true,
  autoFailover: true,
  bypassRussian: true,
  proxyPackages: ['org.telegram.messenger'],
  bypassPackages: [],
};
const SETTINGS = new TunSettings({ tlsFingerprint: 'chrome', muxEnabled: true, tcpKeepAlive: true });

/** Our own budgets: well inside one frame for a group, a tenth of a second for a large feed. */
const GROUP_TARGET_MS = 2;
const FEED_TARGET_MS = 100;
/**
 * One probe step plus a tenth for overhead. Ten unanswered probes run one after another would need
 * about ten steps, so a sweep that lost its parallelism lands far over this.
 */
const SWEEP_TARGET_MS = Math.round(PROBE_STEP_TIMEOUT_MS * 1.1);

/**
 * Tags repeat every 20 entries: with 50 candidates, `node-0` is used at 0, 20 and 40. That gives
 * `withUniqueTags` real duplicates to resolve, while the servers stay distinct.
 */
function candidates(count: number): Outbound[] {
  return Array.from({ length: count }, (_, index) => ({
    type: 'vless',
    tag: `node-${index % 20}`,
    server: `n${index}.example.com`,
    server_port: 443,
    uuid: UUID,
    flow: 'xtls-rprx-vision',
    tls: {
      enabled: true,
      server_name: 'www.example.com',
      reality: { enabled: true, public_key: 'KEY', short_id: 'ab' },
    },
    vantir_client_latency_ms: index,
  }));
}

/**
 * Every third link is Trojan and the others VLESS, so 1,000 links hold 334 and 666. The names are
 * Cyrillic and left unescaped after the `#`.
 */
function feed(count: number): string {
  const links = Array.from({ length: count }, (_, index) =>
    index % 3 === 0
      ? `trojan://pw${index}@t${index}.example.com:443?sni=t.example.com#Узел ${index}`
      : `vless://${UUID}@v${index}.example.com:443?security=tls&sni=v.example.com&type=ws&path=%2Fws#Узел ${index}`,
  );
  // `Buffer.from` encodes the text as UTF-8 before base64, so the Cyrillic names survive decoding
  // as UTF-8.
  return Buffer.from(links.join('\n')).toString('base64');
}

/**
 * Returns the mean milliseconds of a synchronous `build`; a promise would not be awaited, so only
 * its creation would be timed. `rounds` must be above zero, since it is the divisor.
 */
function msPerBuild(build: () => unknown, rounds: number): number {
  // Up to 20 untimed builds let the code warm up first: a call with 50 rounds builds 70 times and
  // divides the time of the last 50 by 50.
  for (let i = 0; i < Math.min(rounds, 20); i++) build();
  const started = performance.now();
  for (let i = 0; i < rounds; i++) build();
  return (performance.now() - started) / rounds;
}

/**
 * A value equal to the target still passes. The verdict is text only and doesn't affect the exit
 * code.
 */
function report(label: string, value: number, target: number, unit: string): void {
  const verdict = value <= target ? 'ok' : 'OVER';
  console.log(`${label}: ${value.toFixed(2)} ${unit} (target <= ${target} ${unit}) ${verdict}`);
}

/**
 * Returns the wall time of three sweeps in milliseconds. The listeners open once and serve all the
 * rounds, so their start-up isn't part of any figure.
 */
async function sweepWallTime(): Promise<number[]> {
  // The names cross over: the listener from `startSilentListener` is the one whose candidates
  // count as reachable, and the one from `startBlockedListener` never answers. The order of the
  // calls must match the order of the destructured names.
  const [answering, silentForever, closedPort] = await Promise.all([
    startSilentListener(),
    startBlockedListener(),
    reserveClosedPort(),
  ]);
  const transport = new InProcessTransport({ [CHANNELS.net]: createNetHandlers() });
  setTransport(transport);
  const outbound = (port: number, index: number): Outbound => ({
    type: 'vless',
    tag: `c${index}`,
    server: '127.0.0.1',
    server_port: port,
    uuid: UUID,
  });
  const times: number[] = [];
  try {
    for (let round = 0; round < 3; round++) {
      // The round and the current time give every round its own cache key, so verdicts of an
      // earlier sweep aren't reused in place of probes.
      Service.primeReachabilityCache(`bench-${round}-${Date.now()}`);
      // Indices 0 to 9 go to the port that never answers, 10 and 11 to the closed port, and 12 to
      // 49 to the answering one, which leaves 50 - 10 - 2 = 38 reachable.
      const list = Array.from({ length: 50 }, (_, index) =>
        outbound(index < 10 ? silentForever.port : index < 12 ? closedPort : answering.port, index),
      );
      const started = performance.now();
      const kept = await Service.filterReachableOutbounds(list);
      times.push(performance.now() - started);
      // A sweep that keeps the wrong candidates may be fast for the wrong reason, so its time
      // isn't reported. Changing the split of ports above means changing this 38 too.
      if (kept.length !== 38) throw new Error(`expected 38 reachable candidates, got ${kept.length}`);
    }
  } finally {
    // Runs after a failed sweep as well: the transport is global and `bench/run.ts` runs the next
    // benchmark in the same process, and open listeners could keep that process alive.
    // `closedPort` is just a number, with nothing to close.
    transport.close();
    setTransport(null);
    await Promise.all([answering.close(), silentForever.close()]);
  }
  return times;
}

export default async function run(): Promise<void> {
  const group = candidates(50);
  // `withUniqueTags` sits inside the timed function, so the figure covers renaming the duplicates
  // as well as assembling the document.
  report(
    'engine document: group of 50 candidates',
    msPerBuild(() => assembleTunConfig(withUniqueTags(group), SWITCHES, SETTINGS), 2000),
    GROUP_TARGET_MS,
    'ms per build',
  );
  const links = feed(1000);
  // The encoded feed is built once outside; each round starts again from the base64 text, so
  // reading the links is part of the cost.
  report(
    'engine document: feed of 1,000 share links',
    msPerBuild(() => subscriptionDocument(links, SWITCHES, SETTINGS), 50),
    FEED_TARGET_MS,
    'ms per build',
  );
  const sweeps = await sweepWallTime();
  // The slowest sweep is judged, not the mean, so a single slow round shows.
  report(
    'reachability sweep: 50 loopback candidates, 10 never answer (slowest of 3)',
    Math.max(...sweeps),
    SWEEP_TARGET_MS,
    'ms wall time',
  );
}
