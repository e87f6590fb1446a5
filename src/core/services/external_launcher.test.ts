/*
 * Drives ExternalLauncher through a fake platform launcher and compares the links that reached it
 * with the debug lines written on failure. The launcher, its config and the debug sink are shared
 * module state, so tests install a fake before calling and the hooks put the config and the sink
 * back.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../utils/debug_log';
import { configureExternalLauncher, DEFAULT_LAUNCHER_CONFIG, ExternalLauncher } from './external_launcher';

/**
 * Records a link once `opens` has returned, even with false; an Error is thrown before the push,
 * so a failed launch leaves no entry. The handle's spaces and "@" must be gone from the links
 * built from it.
 */
function fakeLauncher(can: (url: string) => boolean, opens: (url: string) => boolean | Error) {
  const opened: string[] = [];
  configureExternalLauncher({
    launcher: {
      canLaunchUrl: async (url) => can(url),
      launchUrl: async (url) => {
        const result = opens(url);
        if (result instanceof Error) throw result;
        opened.push(url);
        return result;
      },
    },
    config: { botHandle: ' @dudoru_bot ', messengerWebHost: 't.example' },
  });
  return opened;
}

const lines: string[] = [];
const restoreSink = setDebugSink((line) => lines.push(line));

// Only the config is reset here: the last fake launcher stays installed, so a test that opens
// something must set its own.
afterEach(() => {
  lines.length = 0;
  configureExternalLauncher({ config: DEFAULT_LAUNCHER_CONFIG });
});
afterAll(() => {
  setDebugSink(restoreSink);
});

describe('openUrl', () => {
  it.each([
    ['javascript:alert(1)'],
    ['intent://scan#Intent;end'],
    ['http://provider.test/pay'],
    ['file:///etc/passwd'],
    ['https://pay.test/a b'],
  ])('refuses %s without opening anything', async (url) => {
    // The platform would accept everything, so a false result can only come from the link check in
    // openUrl.
    const opened = fakeLauncher(
      () => true,
      () => true,
    );
    expect(await ExternalLauncher.openUrl(url)).toBe(false);
    expect(opened).toEqual([]);
    expect(lines[0]).toMatch(/^\[ExternalLauncher\] Failed to open URL /);
  });

  it('opens an https link, and a failing opener gives false with a debug line', async () => {
    const opened = fakeLauncher(
      () => true,
      () => true,
    );
    expect(await ExternalLauncher.openUrl(' https://pay.test/checkout?id=1 ')).toBe(true);
    expect(opened).toEqual(['https://pay.test/checkout?id=1']);
    fakeLauncher(
      () => true,
      () => new Error('no opener'),
    );
    expect(await ExternalLauncher.openUrl('https://pay.test/')).toBe(false);
    expect(lines.at(-1)).toBe('[ExternalLauncher] Failed to open URL https://pay.test/: Error: no opener');
  });
});

describe('openTelegram', () => {
  it('opens the bot in the messenger application when it is there', async () => {
    const opened = fakeLauncher(
      () => true,
      () => true,
    );
    expect(await ExternalLauncher.openTelegram()).toBe(true);
    expect(opened).toEqual(['tg://resolve?domain=dudoru_bot&start=app']);
  });

  it('falls back to the web link when the messenger is missing or fails', async () => {
    // canLaunchUrl says no to "tg:", so the native link is never launched and nothing is thrown.
    const missing = fakeLauncher(
      (url) => url.startsWith('https:'),
      () => true,
    );
    expect(await ExternalLauncher.openTelegram()).toBe(true);
    expect(missing).toEqual(['https://t.example/dudoru_bot?start=app']);

    const failing = fakeLauncher(
      () => true,
      (url) => (url.startsWith('tg:') ? new Error('crashed') : true),
    );
    expect(await ExternalLauncher.openTelegram()).toBe(true);
    expect(failing).toEqual(['https://t.example/dudoru_bot?start=app']);
    // The web launch succeeded, so the native failure is the one line logged.
    expect(lines).toEqual(['[ExternalLauncher] Failed to launch native tg URI: Error: crashed']);
  });
});
