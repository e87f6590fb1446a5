import { describe, expect, it, vi } from 'vitest';
import { AppVersion, FALLBACK_APP_VERSION, type PackageInfoSource } from './app_version';

const source = (version: string | Error) => ({
  packageInfo: vi.fn<PackageInfoSource['packageInfo']>(async () => {
    if (version instanceof Error) throw version;
    return { version };
  }),
});

describe('AppVersion', () => {
  it('shows the fallback until a version is resolved, then asks no more', async () => {
    const config = new AppVersion();
    expect(config.appVersion).toBe(FALLBACK_APP_VERSION);
    const platform = source('1.2.3');
    await config.resolveAppVersion(platform);
    await config.resolveAppVersion(source('9.9.9'));
    expect(config.appVersion).toBe('1.2.3');
    expect(platform.packageInfo).toHaveBeenCalledTimes(1);
  });

  it('asks the platform once for calls made together', async () => {
    const config = new AppVersion();
    const platform = source('1.2.3');
    await Promise.all([config.resolveAppVersion(platform), config.resolveAppVersion(platform)]);
    expect(platform.packageInfo).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty version', ''],
    ['a failed call', new Error('channel closed')],
  ])('keeps the fallback after %s and may ask again later', async (_name, answer) => {
    const config = new AppVersion();
    await expect(config.resolveAppVersion(source(answer))).resolves.toBeUndefined();
    expect(config.appVersion).toBe('0.3.71');
    await config.resolveAppVersion(source('2.0.0'));
    expect(config.appVersion).toBe('2.0.0');
  });
});
