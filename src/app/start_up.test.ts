/*
 * Runs the application's main function with fake platform, desktop and seat objects and compares
 * the order of the steps they record. The fakes append to a list that each test passes in. Some
 * state outlives a test, namely the resolved version and the ElevationService instance, so the
 * first test is the one that sees the version being read and the order of the tests matters.
 */
import { describe, expect, it } from 'vitest';
import type { ApplicationGrant } from '../platform/contract/app';
import { isFirstApplicationStart } from './application_run';
import { measuringEndpoints } from '../core/config/measuring_endpoints';
import { MEASURING_SETTING_KEYS } from '../platform/contract/build_settings';
import { ElevationService } from '../core/services/launch_flags';
import { type ApplicationSeat, type DesktopStartUp, main } from './start_up';

/**
 * Has only the calls that these tests need, which is why it is cast where it is passed in. Reading
 * the platform flags is not recorded, so it does not show in the expected lists.
 */
function fakeApp(isDesktop: boolean, args: readonly string[], events: string[]) {
  return {
    settings: async () => {
      events.push('settings');
      return {};
    },
    packageInfo: async () => {
      events.push('version');
      return { appName: 'DudoruDAV', packageName: 'p', version: '1.2.3', buildNumber: '1' };
    },
    launchArguments: async () => {
      events.push('arguments');
      return args;
    },
    platformFlags: async () => ({ isAndroid: !isDesktop, isDesktop, isDevelopment: false }),
  };
}

/**
 * With lockTaken true this start obtains the lock; false plays another instance holding it.
 */
function desktop(events: string[], lockTaken: boolean): DesktopStartUp {
  return {
    acquireInstanceLock: async () => {
      events.push('lock');
      return lockTaken;
    },
    endInstance: async () => {
      events.push('end');
    },
    prepareWindow: async () => {
      events.push('window');
    },
    initTray: async () => {
      events.push('tray');
    },
    interceptWindowClose: async () => {
      events.push('close interception');
    },
  };
}

describe('start-up', () => {
  it('reads settings, version and arguments, then starts the interface; desktop steps only on a desktop', async () => {
    const events: string[] = [];
    // The unknown argument before the flag shows that the flag need not come first. Desktop steps
    // are supplied too, yet none runs: the platform flags decide, not the presence of the object.
    await main({
      platform: { app: fakeApp(false, ['x', '--connect-on-start'], events) as never },
      desktop: desktop(events, true),
      startUserInterface: () => events.push('ui'),
    });
    // The version is resolved once per process: it comes before the arguments here and never again.
    expect(events).toEqual(['settings', 'version', 'arguments', 'ui']);
    expect(ElevationService.instance.connectOnStart).toBe(true);
  });

  it('on a desktop takes the lock, prepares window and tray, and ends without a window when the lock is held', async () => {
    const events: string[] = [];
    await main({
      platform: { app: fakeApp(true, [], events) as never },
      desktop: desktop(events, true),
      startUserInterface: () => events.push('ui'),
    });
    // Keeps what follows the arguments step, so ['settings', 'arguments', 'lock'] becomes
    // ['lock']. The comparison then does not depend on whether an earlier test has already had the
    // version resolved.
    const late = (list: string[]) => list.slice(list.indexOf('arguments') + 1);
    expect(late(events)).toEqual(['lock', 'window', 'tray', 'close interception', 'ui']);
    // The first test left this at true on the same instance, so a start without the flag also
    // resets it.
    expect(ElevationService.instance.connectOnStart).toBe(false);

    const held: string[] = [];
    await main({
      platform: { app: fakeApp(true, [], held) as never },
      desktop: desktop(held, false),
      startUserInterface: () => held.push('ui'),
    });
    // Ending is the last step here: no window, tray or interface follows a refused lock.
    expect(late(held)).toEqual(['lock', 'end']);
  });

  it('applies the measuring endpoints of the settings, so speed tests and self-checks use them', async () => {
    const app = {
      ...fakeApp(false, [], []),
      // Comes after the spread, so it replaces the fake's empty settings.
      settings: async () => ({
        [MEASURING_SETTING_KEYS.speedTestBaseUrl]: 'https://speed.test:8443',
        [MEASURING_SETTING_KEYS.checkBaseUrl]: 'https://check.test:8443',
      }),
    };
    await main({ platform: { app: app as never }, startUserInterface: () => undefined });
    // The check address gets a path added to its base, while the speed test base is kept as given.
    expect(measuringEndpoints().checkUrl).toBe('https://check.test:8443/generate_204');
    expect(measuringEndpoints().speedTestBaseUrl).toBe('https://speed.test:8443');
  });

  it('a page refused the application offers to take it over; a failed take-over reaches the page, a later one starts it', async () => {
    const events: string[] = [];
    // Used up in order, one per claim: the first claim is refused, the first take-over fails, the
    // second is granted.
    const answers: (ApplicationGrant | Error)[] = [
      { granted: false, firstStart: false },
      new Error('no page is connected'),
      { granted: true, firstStart: false },
    ];
    let takeOver: (() => Promise<void>) | undefined;
    const seat: ApplicationSeat = {
      claim: async (taking) => {
        events.push(taking ? 'take over' : 'claim');
        const answer = answers.shift();
        if (answer === undefined || answer instanceof Error) throw answer;
        return answer;
      },
      // Keeps the callback instead of calling it, so the test decides when the page takes over.
      showElsewhere: (take) => {
        events.push('elsewhere');
        takeOver = take;
      },
    };
    await main({
      platform: { app: fakeApp(false, [], []) as never },
      application: seat,
      startUserInterface: () => events.push('ui'),
    });
    expect(events).toEqual(['claim', 'elsewhere']);
    // The failure reaches the caller and the same callback can be tried again; the list below has
    // one "ui", after the second take-over.
    await expect(takeOver?.()).rejects.toThrow('no page is connected');
    await takeOver?.();
    expect(events).toEqual(['claim', 'elsewhere', 'take over', 'take over', 'ui']);
    expect(isFirstApplicationStart()).toBe(false);
  });
});
