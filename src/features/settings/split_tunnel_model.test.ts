/*
 * Checks that visibleApps filters and orders the installed apps and that splitPatch puts the
 * selection under one mode's key. Both are pure functions, so the cases share the one apps fixture
 * and need no setup.
 */
import { describe, expect, it } from 'vitest';
import { splitPatch, visibleApps } from './split_tunnel_model';

const apps = [
  { name: 'zoom', package: 'us.zoom', isSystem: false },
  { name: 'Banking', package: 'ru.bank', isSystem: false },
  { name: '', package: 'org.empty', isSystem: false },
  { package: 'com.noname', isSystem: false },
  { name: 'Settings', package: 'com.android.settings', isSystem: true },
];

describe('split tunnelling list', () => {
  it('puts selected apps first, then names by code units (capitals before small letters)', () => {
    // The sort keys are '' for org.empty, 'Banking' and 'com.noname', since just an undefined name
    // gives way to the package. 'B' (66) precedes 'c' (99), and zoom leads because it is ticked.
    const names = visibleApps(apps, new Set(['us.zoom']), false, '').map((app) => app.package);
    expect(names).toEqual(['us.zoom', 'org.empty', 'ru.bank', 'com.noname']);
  });

  it('hides system apps unless asked, a hidden selected one reappearing ticked at the top', () => {
    const selected = new Set(['com.android.settings']);
    expect(visibleApps(apps, selected, false, '').map((app) => app.package)).not.toContain(
      'com.android.settings',
    );
    expect(visibleApps(apps, selected, true, '')[0]?.package).toBe('com.android.settings');
  });

  it('matches the search text in the name or the package, in any case', () => {
    // visibleApps lowers the app's text but not the query, so the query is trimmed and lowered
    // first, as the screen does.
    const query = '  BANK '.trim().toLowerCase();
    expect(visibleApps(apps, new Set(), false, query).map((app) => app.package)).toEqual(['ru.bank']);
  });

  it.each([
    ['bypass', { bypass_processes: ['a'], proxy_packages: [] }],
    ['proxy', { bypass_processes: [], proxy_packages: ['a'] }],
  ] as const)(
    'saves the selection into the %s list and empties the other, so it is the one in force',
    (mode, patch) => {
      expect(splitPatch(['a'], mode)).toEqual(patch);
    },
  );
});
