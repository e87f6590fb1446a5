/*
 * Checks that the version is asked for once, shared between joined calls, and replaced by the
 * fallback when the platform gives nothing usable. Fake sources stand in for the platform, and
 * each test builds its own `AppVersion`, so no resolved version leaks between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppVersion, FALLBACK_APP_VERSION, type PackageInfoSource } from './app_version';

/**
 * An `Error` makes the call reject; a string becomes the answer. The mock also counts the calls.
 */
const source = (version: string | Error) => ({
  packageInfo: vi.fn<PackageInfoSource['packageInfo']>(async () => {
    if (version instanceof Error) throw version;
    return { version };
  }),
});

/** A platform whose answer breaks the contract's shape. */
const answering = (answer: unknown): PackageInfoSource => ({
  packageInfo: async () => answer as { version: string },
});

describe('AppVersion', () => {
  it('shows the fallback until a version is resolved, then asks no more', async () => {
    const config = new AppVersion();
    expect(config.appVersion).toBe(FALLBACK_APP_VERSION);
    const platform = source('1.2.3');
    await config.resolveAppVersion(platform);
    // The version is already set, so this source is not asked and 1.2.3 stays.
    await config.resolveAppVersion(source('9.9.9'));
    expect(config.appVersion).toBe('1.2.3');
    expect(platform.packageInfo).toHaveBeenCalledTimes(1);
  });

  it('asks the platform once for calls made together', async () => {
    const config = new AppVersion();
    const platform = source('1.2.3');
    // The second call finds the first one's pending promise and waits on it.
    await Promise.all([config.resolveAppVersion(platform), config.resolveAppVersion(platform)]);
    expect(platform.packageInfo).toHaveBeenCalledTimes(1);
  });

  it.each<[string, PackageInfoSource]>([
    ['an empty version', source('')],
    ['a failed call', source(new Error('channel closed'))],
    ['no answer', answering(null)],
    ['a version that is not text', answering({ version: 371 })],
    [
      'a call that throws before it returns',
      {
        // Throws in the call itself, which becomes a rejection only because the call is made
        // inside `then`.
        packageInfo: () => {
          throw new Error('no channel');
        },
      },
    ],
  ])('keeps the fallback after %s and may ask again later', async (_name, platform) => {
    const config = new AppVersion();
    await expect(config.resolveAppVersion(platform)).resolves.toBeUndefined();
    // Written out, so a new fallback must be entered here too.
    expect(config.appVersion).toBe('0.3.71');
    await config.resolveAppVersion(source('2.0.0'));
    expect(config.appVersion).toBe('2.0.0');
  });
});
