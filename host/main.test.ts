/*
 * Runs the command line against real temporary data directories and checks which start becomes the
 * host and what a later start does instead. Most cases first put a holder on the directory's lock,
 * either a host made by startHost in this process or a spawned flock, and then call runHost on the
 * same directory. That second start finds the holder through the lock file and its port and secret
 * through the instance file, then joins it or fails. The steps handed in are spies, so a call to
 * preparePage shows a start that went past the lock check.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { HOST_LOCK_FILE, lockHolderOf } from './data_dir_lock';
import { fakeFacilities } from './desktop/desktop_fakes';
import { INSTANCE_FILE, SHOW_WINDOW_PATH, startPageAddress } from './instance';
import { listenOnLoopback } from './loopback';
import { DEFAULT_PORT, parseHostArguments, runHost } from './main';
import { startHost } from './server';
import { deadPid } from './test_processes';
import { testTempDir } from './test_temp_dir';

describe('the host command line', () => {
  it('reads the host options and keeps the application arguments and the link', () => {
    const options = parseHostArguments([
      '--port',
      '0',
      '--data-dir',
      '/tmp/d',
      '--no-open',
      '--dev',
      '--setting',
      'provider_host=https://127.0.0.1:9443/a=b',
      '--connect-on-start',
      'dudorudav://enroll/callback?code=x',
      '--',
      '--port',
    ]);
    // The setting is cut at its first "=", so the one inside the URL stays in the value. The
    // "--port" after "--" is passed on as it stands: it is not parsed, so it needs no value and
    // leaves the port at 0.
    expect(options).toMatchObject({
      port: 0,
      dataDir: '/tmp/d',
      open: false,
      dev: true,
      desktop: false,
      settings: { provider_host: 'https://127.0.0.1:9443/a=b' },
      launchArguments: ['--connect-on-start', 'dudorudav://enroll/callback?code=x', '--port'],
      link: 'dudorudav://enroll/callback?code=x',
    });
    expect(parseHostArguments([]).port).toBe(DEFAULT_PORT);
  });

  // Each row is wrapped twice because it.each spreads a row into parameters and argv must arrive
  // as one array. The four fail in turn as NaN, as a port above 65535, as a flag with nothing
  // after it, and as a pair without "=".
  it.each([[['--port', 'x']], [['--port', '70000']], [['--data-dir']], [['--setting', 'novalue']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseHostArguments(argv)).toThrow();
    },
  );
});

const LINK = 'dudorudav://enroll/callback?code=secret-code';

describe('the browser a start opens', () => {
  it('is sent to the start address by a 0600 page of the data directory: no command line holds the secret', async () => {
    const root = await testTempDir('opener');
    const dataDir = join(root, 'data');
    await mkdir(join(root, 'bin'));
    // The system opener as the first and the second start run it; it notes its command line.
    const seen = join(root, 'opened');
    // Appends one line per run, its own path and then its arguments, so both starts can be read
    // back from one file.
    await writeFile(join(root, 'bin', 'xdg-open'), `#!/bin/sh\necho "$0 $*" >> ${seen}\n`, { mode: 0o755 });
    const path = process.env.PATH;
    // No opener is passed to runHost below, so systemOpener runs; putting this directory first in
    // PATH makes the lookup find the script before an installed xdg-open.
    process.env.PATH = `${join(root, 'bin')}:${path}`;
    onTestFinished(() => {
      process.env.PATH = path;
    });
    const host = await runHost(['--data-dir', dataDir, '--port', '0'], { print: () => undefined });
    onTestFinished(() => host?.close());
    // This start finds the lock held and joins: with no link, no "--no-open" and no window shown,
    // it opens the same start page.
    await runHost(['--data-dir', dataDir], { print: () => undefined });
    const secret = new URL(host?.startUrl ?? '').hash.slice('#start='.length);
    // The script may still be writing after runHost resolves, hence the poll. Two lines that each
    // end in a newline split into three parts, the last one empty; a file not yet there reads as
    // one part.
    await expect.poll(async () => (await readFile(seen, 'utf8').catch(() => '')).split('\n')).toHaveLength(3);
    const lines = (await readFile(seen, 'utf8')).trim().split('\n');
    expect(lines).toEqual([
      `${join(root, 'bin', 'xdg-open')} ${startPageAddress(dataDir)}`,
      `${join(root, 'bin', 'xdg-open')} ${startPageAddress(dataDir)}`,
    ]);
    expect(lines.join('\n')).not.toContain(secret);
    const page = join(dataDir, 'start.html');
    // The mask drops the file type bits that stat puts into mode, leaving only the permissions.
    expect((await stat(page)).mode & 0o777).toBe(0o600);
    expect(await readFile(page, 'utf8')).toContain(`content="0;url=${host?.startUrl}"`);
  });
});

describe('a second start on the data directory of a running host', () => {
  it('builds nothing, starts nothing, hands the link over and prints the address', async () => {
    const root = await testTempDir('second');
    const dataDir = join(root, 'data');
    const distDir = join(root, 'dist');
    await mkdir(distDir);
    await writeFile(join(distDir, 'index.html'), '<html></html>');
    const host = await startHost({ port: 0, dataDir, distDir });
    onTestFinished(() => host.close());
    const steps = {
      preparePage: vi.fn(async () => ({ distDir, release: async () => undefined })),
      startServices: vi.fn(),
      opener: vi.fn(async () => true),
      print: vi.fn(),
    };

    expect(await runHost(['--data-dir', dataDir, LINK], steps)).toBeNull();
    expect(steps.preparePage).not.toHaveBeenCalled();
    expect(steps.startServices).not.toHaveBeenCalled();
    expect(host.runtime.consumeEnrollmentCallback()).toBe(LINK);
    // The host runs inside the test process, so the pid printed for it is this one. The exact list
    // also shows that no line about an open application page was printed.
    expect(steps.print.mock.calls.flat()).toEqual([
      `DudoruDAV: the link was handed to the host running on ${dataDir} (pid ${process.pid})`,
      `DudoruDAV: ${host.startUrl}`,
    ]);
    // With a link the page of the running host gets it; without one the browser is sent there.
    expect(steps.opener).not.toHaveBeenCalled();
    // The same spies are used again, so the check that the opener was not called has to come
    // before this start.
    await runHost(['--data-dir', dataDir], steps);
    expect(steps.opener).toHaveBeenCalledWith(startPageAddress(dataDir));
  });

  it('of the desktop program: hands the link over and shows the running window, also without a link', async () => {
    const dataDir = await testTempDir('desktop-second');
    const facilities = fakeFacilities();
    const host = await startHost({
      port: 0,
      dataDir,
      distDir: dataDir,
      desktop: true,
      desktopHost: { facilities },
    });
    onTestFinished(() => host.close());
    // A desktop start opens its window itself, so the later starts only have to show it.
    expect(facilities.window.open).toHaveBeenCalledWith(host.startUrl);
    const steps = { preparePage: vi.fn(), opener: vi.fn(async () => true), print: vi.fn() };

    await runHost(['--data-dir', dataDir, '--desktop', LINK], steps);
    expect(host.runtime.consumeEnrollmentCallback()).toBe(LINK);
    expect(facilities.window.show).toHaveBeenCalledTimes(1);
    await runHost(['--data-dir', dataDir, '--desktop'], steps);
    expect(facilities.window.show).toHaveBeenCalledTimes(2);
    expect(steps.print).toHaveBeenCalledWith('DudoruDAV: its window is shown');
    // A shown window takes the place of the browser: joinRunningHost skips the opener when
    // windowShown is set, even without a link.
    expect(steps.opener).not.toHaveBeenCalled();

    // Only a request sealed with the instance secret shows it.
    const forged = {
      ticket: 't',
      iv: 'AAAAAAAAAAAAAAAA',
      sealed: 'c2hvdw==',
      tag: 'AAAAAAAAAAAAAAAAAAAAAA==',
    };
    // One body has the fields of a sealed request but was not made with the secret, the other has
    // no fields; both must get 401, and the show count must stay at 2.
    for (const body of [forged, {}]) {
      const answer = await fetch(`${host.url}${SHOW_WINDOW_PATH.slice(1)}`, {
        method: 'POST',
        body: JSON.stringify(body),
      });
      expect(answer.status).toBe(401);
    }
    expect(facilities.window.show).toHaveBeenCalledTimes(2);
  });

  it('of the desktop program on a host without a window: opens the address in the browser as before', async () => {
    const dataDir = await testTempDir('desktop-on-plain');
    const host = await startHost({ port: 0, dataDir, distDir: dataDir });
    onTestFinished(() => host.close());
    const steps = { opener: vi.fn(async () => true), print: vi.fn() };
    await runHost(['--data-dir', dataDir, '--desktop'], steps);
    // With no window to show, windowShown stays false and the join falls through to the opener,
    // although "--desktop" was given.
    expect(steps.opener).toHaveBeenCalledWith(startPageAddress(dataDir));
  });

  it('never gives the link to a program on the port of the instance file, and says it was not handed over', async () => {
    const dataDir = await testTempDir('squat');
    // A live process holds the lock (it is not a host), and a squatter answers the port it names.
    const holder = spawn('flock', ['--no-fork', join(dataDir, HOST_LOCK_FILE), 'sleep', '60']);
    // With --no-fork, flock becomes the sleep command in the same process, so holder.pid is the
    // process that keeps the lock, and killing it frees the lock.
    onTestFinished(() => {
      holder.kill();
    });
    const received: string[] = [];
    const squatter = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      request.on('end', () => {
        // Address, headers and body are all kept, so the checks below would find the link or the
        // secret wherever it was sent.
        received.push(`${request.url} ${JSON.stringify(request.headers)} ${body}`);
        response.writeHead(200, { 'content-type': 'application/json' });
        // A well-formed answer with status 200 whose proof was made without the instance secret,
        // so only checking the proof can tell it from the host.
        response.end(JSON.stringify({ proof: '00'.repeat(32), ticket: 't' }));
      });
    });
    const port = await listenOnLoopback(squatter);
    onTestFinished(() => {
      squatter.close();
    });
    const pid = holder.pid ?? 0;
    await writeFile(join(dataDir, HOST_LOCK_FILE), `${pid}\n`);
    // flock needs a moment to take the lock. A start before that could find no holder, go on to
    // build the page and become the host itself.
    await expect.poll(() => lockHolderOf(dataDir)).toEqual({ pid });
    await writeFile(join(dataDir, INSTANCE_FILE), JSON.stringify({ port, pid, secret: 'ab'.repeat(32) }));

    const steps = { preparePage: vi.fn(), print: vi.fn() };
    await expect(runHost(['--data-dir', dataDir, '--no-open', LINK], steps)).rejects.toThrow(
      /did not prove it is that host.*The link was NOT handed over/,
    );
    expect(steps.preparePage).not.toHaveBeenCalled();
    // One request arrived and none followed it: once the proof failed, the link was not sent.
    expect(received).toHaveLength(1);
    expect(received.join('\n')).not.toContain('secret-code');
    expect(received.join('\n')).not.toContain('ab'.repeat(32));
  });

  it('refuses a data directory others may write to, and reaches nothing its files name', async () => {
    const dataDir = await testTempDir('planted');
    const received: string[] = [];
    const squatter = createServer((request, response) => {
      received.push(request.url ?? '');
      response.end();
    });
    const port = await listenOnLoopback(squatter);
    onTestFinished(() => {
      squatter.close();
    });
    // Another user's program holds the lock and planted the files of a host of its own.
    await chmod(dataDir, 0o777);
    // The file exists before flock starts and is readable by others, so that a process of another
    // user can open it.
    await writeFile(join(dataDir, HOST_LOCK_FILE), '', { mode: 0o644 });
    // Running a child under another uid needs a test process with the privilege to switch users.
    const holder = spawn('flock', ['--no-fork', join(dataDir, HOST_LOCK_FILE), 'sleep', '60'], {
      uid: 65534,
    });
    onTestFinished(() => {
      holder.kill();
    });
    const pid = holder.pid ?? 0;
    await writeFile(join(dataDir, HOST_LOCK_FILE), `${pid}\n`);
    await writeFile(join(dataDir, INSTANCE_FILE), JSON.stringify({ port, pid, secret: 'ab'.repeat(32) }));

    const steps = { preparePage: vi.fn(), opener: vi.fn(async () => true), print: vi.fn() };
    // runHost calls ensurePrivateDir before it asks who holds the lock, so this case need not wait
    // for flock as the one above does.
    await expect(runHost(['--data-dir', dataDir, LINK], steps)).rejects.toThrow(
      `refusing ${dataDir}: group or others may write to it (mode 777); "chmod go-w" it first`,
    );
    expect(received).toEqual([]);
    expect(steps.opener).not.toHaveBeenCalled();
  });

  it('takes over a stale lock and instance file, and keeps the link as its own launch link', async () => {
    const root = await testTempDir('stale');
    const dataDir = join(root, 'data');
    await mkdir(dataDir);
    const pid = await deadPid();
    // The recorded pid belongs to a process that has ended and nothing holds a lock on the file,
    // so its content alone must not stop a new host.
    await writeFile(join(dataDir, HOST_LOCK_FILE), JSON.stringify({ pid, started: '', nonce: 'n' }));
    await writeFile(join(dataDir, INSTANCE_FILE), JSON.stringify({ port: 1, pid, secret: 'ab'.repeat(32) }));
    const host = await startHost({ port: 0, dataDir, distDir: root, launchArguments: [LINK] });
    onTestFinished(() => host.close());
    expect(host.runtime.consumeEnrollmentCallback()).toBe(LINK);
    const instance = JSON.parse(await readFile(join(dataDir, INSTANCE_FILE), 'utf8')) as {
      pid: number;
      port: number;
    };
    // The instance file was rewritten: it names this process and the port picked for port 0, not
    // the dead pid and port 1.
    expect(instance).toMatchObject({ pid: process.pid, port: host.port });
  });
});
