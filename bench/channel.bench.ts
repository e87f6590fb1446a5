import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { createStorageHandlers } from '../host/channels/storage';
import { readStartAddress } from '../host/instance';
import { protocolsOfStartAddress } from '../host/page_door';
import { startHost } from '../host/server';
import { clock } from '../src/core/utils/clock';
import { CHANNELS } from '../src/platform/contract';
import { MethodChannel, setTransport } from '../src/platform/method_channel';
import { InProcessTransport } from '../src/platform/transports/in_process_transport';
import { type SocketLike, WebSocketTransport } from '../src/platform/transports/websocket_transport';
import { median } from './stats';

// Channel round trips page -> host -> page: the page's WebSocket transport to a real host
// on loopback, and the in-process transport of the tests. Calls per second, one at a time and 32 in
// flight, and the median latency of a single call.

const CALLS = 2000;

async function measure(label: string, call: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < 200; i += 1) await call();
  const latencies: number[] = [];
  const serialStart = performance.now();
  for (let i = 0; i < CALLS; i += 1) {
    const start = performance.now();
    await call();
    latencies.push(performance.now() - start);
  }
  const serialMs = performance.now() - serialStart;
  const parallelStart = performance.now();
  for (let i = 0; i < CALLS; i += 32) await Promise.all(Array.from({ length: 32 }, call));
  const parallelMs = performance.now() - parallelStart;
  console.log(
    `${label}: ${Math.round((CALLS / serialMs) * 1000)} calls/s serial, ` +
      `${Math.round((CALLS / parallelMs) * 1000)} calls/s with 32 in flight, ` +
      `median ${median(latencies).toFixed(3)} ms`,
  );
}

export default async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'dudorudav-bench-'));
  const host = await startHost({ port: 0, dataDir });
  const origin = `http://127.0.0.1:${host.port}`;
  // In through the door a tool of the user takes: the start address of the 0600 file.
  const protocols = protocolsOfStartAddress((await readStartAddress(dataDir)) ?? host.startUrl);
  const transport = new WebSocketTransport(
    `ws://127.0.0.1:${host.port}/channel`,
    clock(),
    (url) => new WebSocket(url, protocols, { origin }) as unknown as SocketLike,
  );
  const storage = new MethodChannel(CHANNELS.storage);
  try {
    setTransport(transport);
    transport.connect();
    await storage.invokeMethod('setString', { key: 'bench', value: 'x' });
    await measure('websocket getString', () => storage.invokeMethod('getString', { key: 'bench' }));
    await measure('websocket app.packageInfo', () =>
      new MethodChannel(CHANNELS.app).invokeMethod('packageInfo'),
    );

    // The same store handlers as the host's, so the two lines differ by the transport only.
    setTransport(new InProcessTransport({ [CHANNELS.storage]: await createStorageHandlers(dataDir) }));
    await measure('in-process getString', () => storage.invokeMethod('getString', { key: 'bench' }));
  } finally {
    setTransport(null);
    transport.close();
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
