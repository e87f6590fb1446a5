/*
 * Checks which entries the route menu offers, in what order and whether they are enabled. Each
 * case passes a row, a status and the id of the group under test to routeMenuEntries, then
 * compares a flattened form of the result.
 */
import { describe, expect, it } from 'vitest';
import { VpnStatus } from '../../core/models/vpn_status';
import type { MenuEntry } from './groups_screen_state';
import { type RouteAction, routeMenuEntries } from './route_menu_actions';
import type { RouteRow } from './route_rows';
import { routeRow } from './route_row_test_fixture';

// The route menu's entries by the row's kind, the status and a running Smart Group test.

const base = routeRow({
  id: 'sg',
  typeLabel: 'Смарт-группа',
  title: 'Германия',
  countryCode: 'de',
  isGroup: true,
  isSmartGroup: true,
  icon: 'flag',
});
/**
 * Not testable, so its latency entry is expected to be present but disabled, and without a
 * subtitle because no test is running.
 */
const collection: RouteRow = { ...base, id: 'work', isSmartGroup: false, icon: 'folder', testable: false };
const server: RouteRow = {
  ...base,
  id: 's1',
  isGroup: false,
  isSmartGroup: false,
  icon: 'server',
  deletable: true,
};

/**
 * Title, whether it is enabled, and subtitle.
 */
type Shown = [string, boolean, string | undefined];
/**
 * Dividers are dropped. An entry that leaves out its enabled flag counts as enabled, since the
 * menu sets the flag only on entries that can be blocked.
 */
const shown = (entries: MenuEntry<RouteAction>[]): Shown[] =>
  entries.flatMap((entry): Shown[] =>
    entry.kind === 'item' ? [[entry.title, entry.enabled !== false, entry.subtitle]] : [],
  );

const idle = VpnStatus.placeholder;
/**
 * The route id has a prefix that the row id "sg" lacks; the last case expects the general
 * disconnect title for it, not the one for the row's own connection.
 */
const connectedGroup = new VpnStatus({ ...VpnStatus.placeholder, state: 'connected', routeId: 'group:sg' });

describe('route menu entries', () => {
  // Lists are compared whole, so a surplus, missing or reordered entry fails a case. In the first
  // one the tested id equals the row's id, which turns the test entry into a stop entry.
  it.each<[string, RouteRow, VpnStatus, string | undefined, Shown[]]>([
    [
      'the group under test',
      base,
      idle,
      'sg',
      [
        ['Подключиться', true, undefined],
        ['Остановить тест задержки', true, undefined],
      ],
    ],
    [
      'another row while a group is tested',
      server,
      idle,
      'sg',
      [
        ['Подключиться', true, undefined],
        ['Проверить задержку маршрута', false, 'Сначала завершите активный тест'],
        ['Тест скорости маршрута', true, undefined],
        ['Удалить с устройства', true, undefined],
      ],
    ],
    [
      'a local collection',
      collection,
      idle,
      undefined,
      [
        ['Подключиться', true, undefined],
        ['Тест задержки группы', false, undefined],
      ],
    ],
    [
      'a disabled row, nothing connected',
      { ...base, disabled: true },
      idle,
      undefined,
      [
        ['Подключиться', false, undefined],
        ['Тест задержки группы', true, undefined],
      ],
    ],
    [
      'the group reported as "group:" + id',
      base,
      connectedGroup,
      undefined,
      [
        ['Отключить активный маршрут', true, undefined],
        ['Тест задержки группы', true, undefined],
      ],
    ],
  ])('%s', (_name, row, status, testingGroupId, expected) => {
    expect(shown(routeMenuEntries(row, status, testingGroupId))).toEqual(expected);
  });
});
