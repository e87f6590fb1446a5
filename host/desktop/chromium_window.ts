import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { WindowSetup } from '../../src/platform/contract';
import { CdpPipe } from './cdp_pipe';
import { findChromium } from './chromium_path';
import type { WindowPort } from './ports';
import { centredBounds, type ScreenArea } from './window_geometry';

// The application window: the system chromium in app mode, driven over its DevTools pipe.
// Chromium ends when its last window closes (also with the pipe open), so a window the
// user closed is gone with its page; showing it again starts the browser anew and sends
// it the start address again.

const LAUNCH_TIMEOUT_MS = 20_000;
const EXIT_TIMEOUT_MS = 5000;
const STDERR_KEPT = 2000;

/** Whether the browser has ended, or ends within EXIT_TIMEOUT_MS. */
const endsInTime = (exited: Promise<void>): Promise<boolean> =>
  Promise.race([
    exited.then(() => true),
    new Promise<boolean>((done) => setTimeout(() => done(false), EXIT_TIMEOUT_MS).unref()),
  ]);

export interface ChromiumWindowOptions {
  /** The window's own browser profile (kept between runs). */
  readonly profileDir: string;
  /** The environment the browser runs in (DISPLAY, the session bus). */
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** The browser's executable; found on PATH (or CHROMIUM_PATH) when not given. */
  readonly executable?: string;
}

/** One run of the browser with the application's page in its window. */
export interface WindowSession {
  readonly cdp: CdpPipe;
  /** The page target of the application window and the DevTools session attached to it. */
  readonly targetId: string;
  readonly sessionId: string;
}

interface Run extends WindowSession {
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface WindowBounds {
  readonly windowId: number;
  readonly bounds: { readonly windowState?: WindowState };
}

export function chromiumArguments(profileDir: string, runsAsRoot: boolean): string[] {
  return [
    // The start address (with its secret) is sent over the pipe, never on a command line
    // every local user can read.
    '--app=about:blank',
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    // A window hidden to the tray keeps its page working: status polls, timers, the socket.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // Chromium refuses to start as root with its sandbox on.
    ...(runsAsRoot ? ['--no-sandbox'] : []),
  ];
}

export class ChromiumWindow implements WindowPort {
  private url: string | null = null;
  private run: Run | null = null;
  private launching: Promise<Run> | null = null;
  private destroyed = false;
  private readonly closedListeners = new Set<() => void>();

  constructor(private readonly options: ChromiumWindowOptions) {}

  /** The running browser's DevTools session of the window, or null while it is closed. */
  session(): WindowSession | null {
    return this.run;
  }

  async open(url: string): Promise<void> {
    this.url = url;
    await this.ensureRun();
  }

  isOpen(): boolean {
    return this.run !== null;
  }

  async prepare(setup: WindowSetup): Promise<void> {
    const run = this.run;
    if (run === null) return;
    const window = await this.windowOf(run);
    if ((window.bounds.windowState ?? 'normal') !== 'normal')
      await run.cdp.send('Browser.setWindowBounds', {
        windowId: window.windowId,
        bounds: { windowState: 'normal' },
      });
    const screen = await this.evaluate<ScreenArea & { readonly title: string }>(
      run,
      '({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight, title: document.title })',
    );
    await run.cdp.send('Browser.setWindowBounds', {
      windowId: window.windowId,
      bounds: centredBounds(screen, setup),
    });
    // An app window's title is its page's title.
    if (screen.title !== setup.title)
      await this.evaluate(run, `document.title = ${JSON.stringify(setup.title)}`);
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    const wasOpen = this.run !== null;
    const run = await this.ensureRun();
    if (!wasOpen) return;
    const window = await this.windowOf(run);
    if (window.bounds.windowState === 'minimized')
      await run.cdp.send('Browser.setWindowBounds', {
        windowId: window.windowId,
        bounds: { windowState: 'normal' },
      });
    await run.cdp.send('Page.bringToFront', {}, run.sessionId);
    await run.cdp.send('Target.activateTarget', { targetId: run.targetId });
  }

  async hide(): Promise<void> {
    const run = this.run;
    if (run === null) return;
    const window = await this.windowOf(run);
    await run.cdp.send('Browser.setWindowBounds', {
      windowId: window.windowId,
      bounds: { windowState: 'minimized' },
    });
  }

  async destroy(): Promise<void> {
    this.destroyed = true;
    const run = this.run ?? (await this.launching?.catch(() => null)) ?? null;
    if (run === null) return;
    await run.cdp.send('Browser.close').catch(() => undefined);
    if (!(await endsInTime(run.exited))) {
      run.child.kill('SIGKILL');
      await run.exited;
    }
  }

  onClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  private ensureRun(): Promise<Run> {
    if (this.run !== null) return Promise.resolve(this.run);
    if (this.destroyed) return Promise.reject(new Error('the window was destroyed'));
    const url = this.url;
    if (url === null) return Promise.reject(new Error('the window has no address to open'));
    this.launching ??= this.launch(url).finally(() => {
      this.launching = null;
    });
    return this.launching;
  }

  private async launch(url: string): Promise<Run> {
    const env = this.options.env ?? process.env;
    const executable = this.options.executable ?? findChromium(env);
    const child = spawn(executable, chromiumArguments(this.options.profileDir, process.getuid?.() === 0), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: { ...env },
    });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-STDERR_KEPT);
    });
    const exited = new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) done();
      else child.once('exit', () => done());
    });
    const failed = new Promise<never>((_, reject) => {
      child.once('error', reject);
      void exited.then(() =>
        reject(
          new Error(
            `chromium ended before its window opened: ${stderr.trim().split('\n').slice(-3).join(' | ')}`,
          ),
        ),
      );
    });
    // Once the window is open the browser's end is a close, not a failed launch.
    failed.catch(() => undefined);
    const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('chromium did not open its window in time')),
        LAUNCH_TIMEOUT_MS,
      );
    });
    let run: Run;
    try {
      const { targetId, sessionId } = await Promise.race([this.attachToPage(cdp), failed, timeout]);
      run = { child, cdp, targetId, sessionId, exited };
      await Promise.race([cdp.send('Page.navigate', { url }, sessionId), failed, timeout]);
    } catch (error) {
      // The pipe breaks as the browser dies: its own last words say why (no display, say).
      const ended = await endsInTime(exited);
      child.kill('SIGKILL');
      cdp.close();
      throw ended ? await failed.catch((reason: unknown) => reason) : error;
    } finally {
      clearTimeout(timer);
    }
    this.run = run;
    void exited.then(() => this.ended(run));
    cdp.onEvent((event) => {
      // The application's page is gone while the browser lives on (a window of its own
      // closed): the window counts as closed.
      if (event.method === 'Target.targetDestroyed' && event.params.targetId === run.targetId)
        void cdp.send('Browser.close').catch(() => child.kill('SIGKILL'));
    });
    return run;
  }

  /** Waits for the app window's page target and attaches a session to it. */
  private async attachToPage(cdp: CdpPipe): Promise<{ targetId: string; sessionId: string }> {
    const page = new Promise<string>((resolve) => {
      const stop = cdp.onEvent((event) => {
        const info = event.params.targetInfo as
          | { readonly type?: string; readonly targetId?: string }
          | undefined;
        if (event.method === 'Target.targetCreated' && info?.type === 'page' && info.targetId !== undefined) {
          stop();
          resolve(info.targetId);
        }
      });
    });
    // Discovery reports the targets that exist already as created ones too.
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    const targetId = await page;
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return { targetId, sessionId };
  }

  private ended(run: Run): void {
    run.cdp.close();
    if (this.run !== run) return;
    this.run = null;
    if (this.destroyed) return;
    for (const listener of this.closedListeners) listener();
  }

  private windowOf(run: Run): Promise<WindowBounds> {
    return run.cdp.send<WindowBounds>('Browser.getWindowForTarget', { targetId: run.targetId });
  }

  private async evaluate<T>(run: Run, expression: string): Promise<T> {
    const answer = await run.cdp.send<{
      readonly result?: { readonly value?: unknown };
      readonly exceptionDetails?: { readonly text?: string };
    }>('Runtime.evaluate', { expression, returnByValue: true }, run.sessionId);
    if (answer.exceptionDetails !== undefined)
      throw new Error(`the window's page refused ${expression}: ${answer.exceptionDetails.text ?? ''}`);
    return answer.result?.value as T;
  }
}
