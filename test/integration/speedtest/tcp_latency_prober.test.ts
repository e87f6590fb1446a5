/*
 * Checks that the latency prober tells a listening port from a closed one and from a name that
 * does not resolve, alone and when picking the fastest of many. Probes go through a globally
 * installed transport, which must be set before use and is removed at the end. The listener's
 * accepted count, compared before and after, shows how often it was really contacted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNetHandlers } from '../../../host/channels/net';
import { type ProbeTarget, ScaleProofProber } from '../../../src/core/services/tcp_latency_prober';
import { NetClient } from '../../../src/platform/clients/net_client';
import { CHANNELS } from '../../../src/platform/contract';
import { setTransport } from '../../../src/platform/method_channel';
import { InProcessTransport } from '../../../src/platform/transports/in_process_transport';
import {
  reserveClosedPort,
  type SilentListener,
  startSilentListener,
} from '../../../stand-ins/test_listeners';

// The prober over real loopback sockets, timed by the host's net handlers.

let listener: SilentListener;
let closedPort: number;
let prober: ScaleProofProber;

beforeAll(async () => {
  [listener, closedPort] = await Promise.all([startSilentListener(), reserveClosedPort()]);
  // Fails each lookup with the code of a missing name, so the unknown-host case does not depend on
  // the machine's DNS.
  const notFound = async (): Promise<string[]> => {
    throw Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' });
  };
  setTransport(new InProcessTransport({ [CHANNELS.net]: createNetHandlers({ resolve: notFound }) }));
  prober = new ScaleProofProber(new NetClient());
});

afterAll(async () => {
  setTransport(null);
  await listener.close();
});

const at = (id: string, host: string, port: number): ProbeTarget => ({ id, host, port, mode: 'tcp' });

describe('ScaleProofProber over loopback', () => {
  it('times a listener and reports a closed port and an unknown name as failures', async () => {
    // The listener is shared between tests, so its count is compared with a starting value rather
    // than with 1.
    const accepted = listener.accepted;
    const results = await Promise.all([
      prober.probeSingle(at('up', listener.host, listener.port)),
      prober.probeSingle(at('closed', '127.0.0.1', closedPort)),
      prober.probeSingle(at('unknown', 'nowhere.invalid', 443)),
    ]);
    expect(results[0]).toMatchObject({ id: 'up', ok: true });
    // A success is at least 1 ms, which keeps it apart from the -1 that marks a failure.
    expect(results[0]?.latencyMs).toBeGreaterThanOrEqual(1);
    expect(results.slice(1)).toEqual([
      { id: 'closed', latencyMs: -1, ok: false },
      { id: 'unknown', latencyMs: -1, ok: false },
    ]);
    expect(listener.accepted).toBe(accepted + 1);
  });

  it('finds the one listener among refusing ports', async () => {
    const accepted = listener.accepted;
    // Index 6 of 25 is the listener and the other 24 are refused. The count rising by one shows
    // that the winner was dialled just once.
    const targets = Array.from({ length: 25 }, (_, i) =>
      i === 6 ? at('up', listener.host, listener.port) : at(`closed-${i}`, '127.0.0.1', closedPort),
    );
    expect(await prober.findFastest(targets)).toMatchObject({ id: 'up', ok: true });
    expect(listener.accepted).toBe(accepted + 1);
  });
});
