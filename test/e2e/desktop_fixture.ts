import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { WebSocket } from 'ws';
import { type HostMessage, parseHostMessage } from '../../src/platform/contract';
import { ChromiumWindow, type WindowSession } from '../../host/desktop/chromium_window';
import { WINDOW_PROFILE_DIR } from '../../host/desktop/desktop_host';
import {
  type PrivateSessionBus,
  startPrivateSessionBus,
} from '../../host/desktop/testing/private_session_bus';
import {
  startTestTrayHost,
  type TestTrayHost,
  type TrayItemView,
} from '../../host/desktop/tray/test_tray_host';
import { protocolsOfStartAddress } from '../../host/page_door';
import type { StandIns } from '../../stand-ins/index';
import { seedStore, startTestHost, type TestHost } from './host_fixture';

// The desktop program in a session of the test's own: Xvfb on a free display, a private
// session bus and a tray host on it (one session per test file); per test a host started
// with --desktop's parts on a seeded data directory, its chromium window on that display,
// its tray item as the tray host sees it, and DevTools access to the window's page.

export const SCREEN = { width: 1600, height: 1000 } as const;

export interface VirtualDisplay {
  /** ":N" */
  readonly display: string;
  close(): Promise<void>;
}

/** Starts Xvfb on a display it picks itself (it tells the number on a pipe). */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  xvfb.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<void>((done) => xvfb.once('exit', () => done()));
  const number = await new Promise<string>((resolve, reject) => {
    let said = '';
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve(said.trim());
    });
    xvfb.once('error', reject);
    void exited.then(() => reject(new Error(`Xvfb ended: ${stderr.trim()}`)));
  });
  return {
    display: `:${number}`,
    async close() {
      xvfb.kill('SIGTERM');
      await exited;
    },
  };
}

export interface DesktopSession {
  readonly display: VirtualDisplay;
  readonly bus: PrivateSessionBus;
  /** Plays the desktop's tray: items register with it, and it clicks their menus. */
  readonly trayHost: TestTrayHost;
  close(): Promise<void>;
}

export async function startDesktopSession(): Promise<DesktopSession> {
  const display = await startVirtualDisplay();
  const bus = await startPrivateSessionBus().catch(async (error: unknown) => {
    await display.close();
    throw error;
  });
  const trayHost = await startTestTrayHost(bus.address);
  return {
    display,
    bus,
    trayHost,
    async close() {
      await trayHost.stop();
      await bus.stop();
      await display.close();
    },
  };
}

export interface DesktopWorldOptions {
  readonly stored?: Readonly<Record<string, string | boolean>>;
  readonly launchArguments?: readonly string[];
}

export interface DesktopWorld {
  readonly host: TestHost;
  readonly dataDir: string;
  readonly window: ChromiumWindow;
  /** The program's tray item, once it has registered with the session's tray host. */
  trayItem(): Promise<TrayItemView>;
  /** Clicks the tray menu's entry with this label, as the user does in the drawn menu. */
  clickTrayEntry(label: string): Promise<void>;
  /** The environment of the desktop program (display, data and config directories). */
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly configHome: string;
  /** Resolves when the desktop program asked to stop and its host has closed. */
  readonly stopped: Promise<void>;
  /** The window's DevTools session; fails while the window is closed. */
  session(): WindowSession;
  /** Evaluates in the window's page. */
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until the window shows the application shell. */
  shellShown(): Promise<void>;
  close(): Promise<void>;
}

export async function startDesktopWorld(
  desktopSession: DesktopSession,
  standIns: StandIns,
  options: DesktopWorldOptions = {},
): Promise<DesktopWorld> {
  const dataDir = await mkdtemp(join(tmpdir(), 'dudorudav-desktop-'));
  const configHome = await mkdtemp(join(tmpdir(), 'dudorudav-xdg-config-'));
  const stored = { 'vantir.onboarding_done.v1': true, ...options.stored };
  await seedStore(dataDir, stored);
  const env = {
    ...process.env,
    DISPLAY: desktopSession.display.display,
    DBUS_SESSION_BUS_ADDRESS: desktopSession.bus.address,
    // The page follows the browser's language: English here, whatever the machine's.
    LANG: 'en_US.UTF-8',
    LANGUAGE: 'en_US',
    VANTIR_DATA_DIR: dataDir,
    XDG_CONFIG_HOME: configHome,
  };
  const window = new ChromiumWindow({ profileDir: join(dataDir, WINDOW_PROFILE_DIR), env });
  // Items of earlier tests stay in the tray host's list; this program's comes next.
  const trayItem = desktopSession.trayHost.registration(desktopSession.trayHost.items().length);
  let host: TestHost | null = null;
  let markStopped = (): void => undefined;
  const stopped = new Promise<void>((done) => {
    markStopped = done;
  });
  host = await startTestHost({
    dataDir,
    settings: standIns.settings,
    net: standIns.hostNet,
    launchArguments: options.launchArguments ?? [],
    desktop: true,
    desktopHost: {
      env,
      facilities: { window },
      stop: () => {
        void host?.close().then(markStopped);
      },
    },
  });
  const running = host;
  const session = (): WindowSession => {
    const current = window.session();
    if (current === null) throw new Error('the window is closed');
    return current;
  };
  const evaluate = async <T>(expression: string): Promise<T> => {
    const { cdp, sessionId } = session();
    const answer = await cdp.send<{ result?: { value?: unknown } }>(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true },
      sessionId,
    );
    return answer.result?.value as T;
  };
  return {
    host: running,
    dataDir,
    window,
    trayItem: () => trayItem,
    async clickTrayEntry(label) {
      const item = await trayItem;
      const entry = (await item.menu()).entries.find((e) => e.label === label);
      if (entry === undefined) throw new Error(`the tray menu has no entry "${label}"`);
      await item.clickMenuEntry(entry.id);
    },
    env,
    configHome,
    stopped,
    session,
    evaluate,
    async shellShown() {
      await expect
        .poll(
          () =>
            evaluate<boolean>('document.querySelector(\'[data-testid="app-shell"]\') !== null').catch(
              () => false,
            ),
          { timeout: 20_000 },
        )
        .toBe(true);
    },
    async close() {
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
      await rm(configHome, { recursive: true, force: true });
    },
  };
}

/** A client of the host's channels that came in as the window's page did (through the start address). */
export class ChannelClient {
  readonly received: HostMessage[] = [];
  private nextId = 1;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => this.received.push(parseHostMessage(data.toString())));
  }

  static async enter(startUrl: string): Promise<ChannelClient> {
    const origin = new URL(startUrl).origin;
    const socket = new WebSocket(
      `${origin.replace('http', 'ws')}/channel`,
      protocolsOfStartAddress(startUrl),
      {
        origin,
      },
    );
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new ChannelClient(socket);
  }

  /** Calls a method and resolves to its value; an error answer rejects with its code and message. */
  async call(channel: string, method: string, args?: unknown): Promise<unknown> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ t: 'call', id, channel, method, args }));
    for (;;) {
      const answer = this.received.find((m) => (m.t === 'result' || m.t === 'error') && m.id === id);
      if (answer?.t === 'result') return answer.value;
      if (answer?.t === 'error') throw new Error(`${answer.code}: ${answer.message}`);
      await new Promise((resolve) => this.socket.once('message', resolve));
    }
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((done) => {
      this.socket.once('close', () => done());
      this.socket.close();
    });
  }
}

/** A second start of the desktop program, as the user makes it: its own process, its output. */
export function secondDesktopStart(
  dataDir: string,
  env: Readonly<Record<string, string | undefined>>,
  extra: readonly string[] = [],
): Promise<{ readonly code: number | null; readonly output: string }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'host/main.ts', '--desktop', '--data-dir', dataDir, ...extra],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...env } },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  // A start that became a host of its own would run on: it is ended, and its output tells why.
  const timer = setTimeout(() => child.kill('SIGTERM'), 30_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    }),
  );
}
