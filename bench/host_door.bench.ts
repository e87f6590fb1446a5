import { type ChildProcess, fork } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { protocolsOfStartAddress } from '../host/page_door';
import { CHANNELS, type HostMessage, parseHostMessage } from '../src/platform/contract';

// What a hostile peer can make the host hold: a feed server whose answer never ends, and
// a page that stops reading while it asks for 1500 answers of 300 KB (450 MB unbounded).
// The host runs in a process of its own; the figure is its peak resident memory above
// what it held before, beside the bound it must stay under.

const MIB = 1024 * 1024;
/** The answer cap (16 MiB) and what the host needs besides to read and drop it. */
const ENDLESS_TARGET_MIB = 32;
/** The unsent-answer bound (32 MiB), one answer over it, and the calls in flight when it drops the page. */
const PAUSED_TARGET_MIB = 128;

interface HostProcess {
  readonly child: ChildProcess;
  readonly port: number;
  readonly startUrl: string;
}

async function startHostProcess(): Promise<HostProcess> {
  const child = fork(fileURLToPath(new URL('./host_process.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
  });
  const where = await new Promise<{ port: number; startUrl: string }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { port: number; startUrl: string }));
    child.once('error', reject);
  });
  return { child, ...where };
}

async function pagesOf(child: ChildProcess): Promise<number> {
  const answer = new Promise<{ pages: number }>((resolve) =>
    child.once('message', (message) => resolve(message as { pages: number })),
  );
  child.send('pages');
  return (await answer).pages;
}

/** The process's resident memory now and at its peak since the last reset, in MiB. */
async function memoryOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string): number => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** Resets the peak to the current resident memory. */
const resetPeak = (pid: number): Promise<void> => writeFile(`/proc/${pid}/clear_refs`, '5');

async function peakGrowth(pid: number, work: () => Promise<void>): Promise<number> {
  await resetPeak(pid);
  const before = await memoryOf(pid);
  await work();
  return (await memoryOf(pid)).peak - before.rss;
}

class BenchPage {
  private nextId = 1;
  private readonly answers = new Map<number, (message: HostMessage) => void>();

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = parseHostMessage(data.toString());
      if (message.t !== 'call') this.answers.get(message.id)?.(message);
    });
  }

  static async open(port: number, startUrl: string): Promise<BenchPage> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/channel`, protocolsOfStartAddress(startUrl), {
      origin: `http://127.0.0.1:${port}`,
    });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new BenchPage(socket);
  }

  send(channel: string, method: string, args: unknown): number {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ t: 'call', id, channel, method, args }));
    return id;
  }

  call(channel: string, method: string, args: unknown): Promise<HostMessage> {
    const id = this.send(channel, method, args);
    return new Promise((resolve) => this.answers.set(id, resolve));
  }
}

function report(label: string, growthMib: number, targetMib: number, outcome: string): void {
  const verdict = growthMib <= targetMib ? 'ok' : 'OVER';
  console.log(
    `${label}: host peak memory +${growthMib.toFixed(1)} MiB (target <= ${targetMib} MiB) ${verdict}; ${outcome}`,
  );
}

export default async function run(): Promise<void> {
  const endless = createServer((_request, response) => {
    const chunk = Buffer.alloc(MIB, 'a');
    const more = (): void => {
      if (!response.destroyed) response.write(chunk, more);
    };
    more();
  });
  await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
  const host = await startHostProcess();
  const pid = host.child.pid ?? 0;
  try {
    const page = await BenchPage.open(host.port, host.startUrl);

    let failure = '';
    const endlessGrowth = await peakGrowth(pid, async () => {
      const answer = await page.call(CHANNELS.net, 'request', {
        method: 'GET',
        url: `http://127.0.0.1:${(endless.address() as AddressInfo).port}/feed`,
        headers: {},
        connectTimeoutMs: 2000,
        timeoutMs: 2000,
      });
      failure = answer.t === 'error' ? `${answer.code}: ${answer.message}` : `answered ${answer.t}`;
    });
    report('endless answer of 1 MiB chunks', endlessGrowth, ENDLESS_TARGET_MIB, failure);

    await page.call(CHANNELS.storage, 'setString', { key: 'big', value: 'x'.repeat(300_000) });
    const started = performance.now();
    const pausedGrowth = await peakGrowth(pid, async () => {
      page.socket.pause();
      for (let i = 0; i < 1500; i += 1) page.send(CHANNELS.storage, 'getAll', null);
      while ((await pagesOf(host.child)) > 0) await new Promise((resolve) => setTimeout(resolve, 50));
    });
    report(
      'paused page asking 1500 x 300 KB',
      pausedGrowth,
      PAUSED_TARGET_MIB,
      `dropped after ${Math.round(performance.now() - started)} ms`,
    );
    page.socket.terminate();
  } finally {
    host.child.disconnect();
    endless.closeAllConnections();
    endless.close();
  }
}
