/*
 * Checks the latency prober against a scripted host, so no socket is opened and no real time is
 * measured. Each test builds its own fake, hands targets to the prober and reads the results, the
 * recorded connects or both. The number of connects shows where the search for the fastest
 * stopped, and the in-flight peak shows how far a batch runs in parallel.
 */
import { describe, expect, it } from 'vitest';
import type { TcpConnectArgs, TcpConnectResult } from '../../platform/contract/net';
import { PlatformException } from '../../platform/method_channel';
import { type ProbeTarget, ScaleProofProber, type TcpConnector } from './tcp_latency_prober';

/** A host whose connects take the scripted host-measured time; a host not in the script refuses. */
function scriptedNet(latencies: Readonly<Record<string, number>>) {
  const calls: TcpConnectArgs[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const net: TcpConnector = {
    tcpConnect: async (args): Promise<TcpConnectResult> => {
      calls.push(args);
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // Yields once while the connect still counts as in flight, so the other workers can start
      // theirs. Without this pause each call would count up and down in one go and the peak would
      // stay at 1.
      await Promise.resolve();
      inFlight -= 1;
      const elapsedMs = latencies[args.host];
      if (elapsedMs === undefined) throw new PlatformException('refused', 'connect refused');
      return { elapsedMs, address: '127.0.0.1' };
    },
  };
  return {
    prober: new ScaleProofProber(net),
    calls,
    // A getter, so a test reads the peak after its probes; a plain property would copy the 0 held
    // when this object is made.
    get maxInFlight() {
      return maxInFlight;
    },
  };
}

const target = (host: string, port = 8443): ProbeTarget => ({ id: `id-${host}`, host, port, mode: 'tcp' });
const targets = (count: number): ProbeTarget[] =>
  Array.from({ length: count }, (_, i) => target(`t${i + 1}`));

describe('ScaleProofProber.probeSingle', () => {
  // The time is rounded down, then held within 1 to 60000: 0.4 floors to 0 and is raised to 1,
  // 41.9 gives 41, 75000 is cut to the cap.
  it.each([
    { elapsed: 0.4, latency: 1 },
    { elapsed: 41.9, latency: 41 },
    { elapsed: 75_000, latency: 60_000 },
  ])('reports a connect of $elapsed ms as $latency ms', async ({ elapsed, latency }) => {
    const { prober } = scriptedNet({ a: elapsed });
    expect(await prober.probeSingle(target('a'))).toEqual({ id: 'id-a', latencyMs: latency, ok: true });
  });

  it('probes port 443 for a port below 1, with a 2500 ms time-out', async () => {
    const { prober, calls } = scriptedNet({ a: 5 });
    await prober.probeSingle(target('a', 0));
    await prober.probeSingle(target('a', -3));
    expect(calls).toEqual([
      { host: 'a', port: 443, timeoutMs: 2500 },
      { host: 'a', port: 443, timeoutMs: 2500 },
    ]);
  });

  it('turns a failure into -1 without failing', async () => {
    const { prober } = scriptedNet({});
    expect(await prober.probeSingle(target('nowhere'))).toEqual({
      id: 'id-nowhere',
      latencyMs: -1,
      ok: false,
    });
  });
});

describe('ScaleProofProber.probeBatch', () => {
  it('reports every target once, with four connects in flight at most', async () => {
    const net = scriptedNet({ t1: 5, t3: 7, t9: 9 });
    const seen: string[] = [];
    await net.prober.probeBatch(targets(9), (result) => seen.push(result.id));
    // Sorted because results are reported as they arrive; a refused target such as t2 must be
    // reported too.
    expect([...seen].sort()).toEqual(
      targets(9)
        .map((t) => t.id)
        .sort(),
    );
    expect(net.calls).toHaveLength(9);
    expect(net.maxInFlight).toBe(4);
  });
});

describe('ScaleProofProber.findFastest', () => {
  it('returns none for an empty list without connecting', async () => {
    const net = scriptedNet({});
    expect(await net.prober.findFastest([])).toBeNull();
    expect(net.calls).toHaveLength(0);
  });

  it('stops after a batch whose best answered under 100 ms', async () => {
    const net = scriptedNet({ t4: 80, t15: 20 });
    expect(await net.prober.findFastest(targets(25))).toMatchObject({ id: 'id-t4', latencyMs: 80 });
    expect(net.calls).toHaveLength(10);
  });

  it.each([
    { second: 90, best: 'id-t12' },
    { second: 200, best: 'id-t2' },
  ])('after a 150 ms first batch and a $second ms second one returns $best', async ({ second, best }) => {
    const net = scriptedNet({ t2: 150, t12: second });
    expect((await net.prober.findFastest(targets(30)))?.id).toBe(best);
    // With 90, t12 beats 150 and is under 100, so two batches suffice; with 200, t2 stays best at
    // 150, which is not under 100, so the third batch runs.
    expect(net.calls).toHaveLength(second < 100 ? 20 : 30);
  });

  it('keeps the first of equal latencies', async () => {
    const net = scriptedNet({ t1: 120, t2: 120 });
    expect((await net.prober.findFastest(targets(2)))?.id).toBe('id-t1');
  });

  it('never probes past the 30th target', async () => {
    // The only target that would answer lies in the fourth ten, and the search ends after three.
    const net = scriptedNet({ t35: 10 });
    expect(await net.prober.findFastest(targets(45))).toBeNull();
    expect(net.calls).toHaveLength(30);
  });
});
