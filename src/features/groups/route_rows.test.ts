/*
 * Checks how subscriptions, manifest routes, collections and servers become table rows, and in
 * what order the subscription sources are listed. The row tests go through a helper that fills in
 * empty sources and idle inputs, so each case states only what it changes. Several cases pit a
 * figure measured on the page against the one carried by the server list, where the measured one
 * holds only until the listed one changes.
 */
import { describe, expect, it } from 'vitest';
import { ProviderConfig, setProviderConfig } from '../../core/config/provider_config';
import { AppStrings } from '../../core/i18n/app_strings';
import { Protocol } from '../../core/models/protocol';
import { ManifestGroup, ProviderManifest } from '../../core/models/provider_manifest';
import { TestResult } from '../../core/models/runtime_reports';
import { Server, ServerGroup } from '../../core/models/server';
import { Subscription } from '../../core/models/subscription';
import { SmartGroupLatencyProgress } from '../../core/services/smart_group/smart_group_latency_progress';
import { sortRows } from './route_columns';
import { shownPageState } from './route_row_test_fixture';
import { type RowInputs, type RowSources, rowsFor, sourcesFor } from './route_rows';
import { speedText } from './route_table_layout';

// Set while the module loads, before the first subscription or row is built.
setProviderConfig(ProviderConfig.buildDefaults);
const ru = AppStrings.forLocale('ru');
const PROVIDER_URL = 'https://dudorudav.app/sub/token-1';

/**
 * Nothing measured and nothing running; cases spread their own inputs over this.
 */
const idle: RowInputs = {
  testResults: new Map(),
  serverFigures: new Map(),
  speedFigures: new Map(),
  testingRouteIds: new Set(),
  groupLatencyRunning: false,
  groupLatencyProgress: undefined,
  testingAll: false,
};

/**
 * The id "g" is only a default: the fields are spread after it, so an id among them wins.
 */
const route = (json: Record<string, unknown>): ManifestGroup => ManifestGroup.fromJson({ id: 'g', ...json });

/**
 * The groups differ in what the row builder has to treat specially: a title with a prefix and a
 * lower-case country code, a raw category, and a disabled route with a reason.
 */
const manifest = new ProviderManifest({
  providerName: '',
  userTier: '',
  groups: [
    route({ id: 'min-latency', title: '[SG] Быстрый', icon: 'lightning', country_code: 'de' }),
    route({ id: 'hidden', category: 'raw' }),
    route({ id: 'off', title: 'Закрыт', disabled: true, disabled_reason: 'Скоро' }),
  ],
  directRoutes: [route({ id: 'direct', title: 'Свой заголовок', route_type: 'direct' })],
  profile: undefined,
});

/**
 * Servers belong to "feed" unless a case names another subscription, and their name equals their
 * id.
 */
const server = (id: string, fields: Partial<ConstructorParameters<typeof Server>[0]> = {}): Server =>
  new Server({ id, name: id, protocol: Protocol.vless, subscriptionID: 'feed', ...fields });

/**
 * The displayed subscription has no default, because it decides which kinds of rows appear at all.
 */
function rows(sources: Partial<RowSources> & { displayed: Subscription }, inputs: Partial<RowInputs> = {}) {
  return rowsFor(
    { collections: [], scopedManifest: undefined, servers: [], ...sources },
    { ...idle, ...inputs },
    ru,
  );
}

describe('rows of the displayed subscription', () => {
  const provider = new Subscription({ id: 'mine', url: PROVIDER_URL, source: 'url' });

  it('lists manifest routes without the raw ones, direct routes under their fixed title, and no servers', () => {
    const listed = rows({
      displayed: provider,
      scopedManifest: manifest,
      servers: [server('s', { subscriptionID: 'mine' })],
    });
    // The raw group is gone, while the disabled one stays and carries its reason. The "[SG]"
    // prefix is cut from the title, and the direct route's own title gives way to the fixed one.
    expect(
      listed.map((row) => [row.id, row.typeLabel, row.title, row.icon, row.disabled, row.disabledReason]),
    ).toEqual([
      ['min-latency', 'Смарт-группа', 'Быстрый', 'lightning', false, ''],
      ['off', 'Смарт-группа', 'Закрыт', 'route', true, 'Скоро'],
      ['direct', 'Напрямую', 'Автоматический маршрут', 'route', false, ''],
    ]);
    // The country code "de" from the manifest comes out in upper case.
    expect(listed[0]).toMatchObject({ countryCode: 'DE', isGroup: true, isSmartGroup: true, testable: true });
    expect(listed[2]?.isSmartGroup).toBe(false);
  });

  it('shows no route of a provider subscription while its manifest is missing', () => {
    // The subscription does have a server here, so an empty list shows that servers are not used
    // as a substitute for the manifest.
    expect(rows({ displayed: provider, servers: [server('s', { subscriptionID: 'mine' })] })).toEqual([]);
  });

  it('lists collections only on the local tab, where servers may be deleted', () => {
    const local = new Subscription({ id: 'local-default' });
    // Server b belongs to "feed" and must not show up on the local tab.
    const listed = rows({
      displayed: local,
      collections: [new ServerGroup({ id: 'c1', name: '' })],
      servers: [server('a', { subscriptionID: 'local-default' }), server('b')],
    });
    expect(
      listed.map((row) => [row.id, row.typeLabel, row.title, row.statusText, row.deletable, row.testable]),
    ).toEqual([
      ['c1', 'Локальная группа', 'Безымянный сборник', 'Авто', false, false],
      ['a', 'VLESS', 'a', '—', true, true],
    ]);
    // A collection is passed in again, this time to be left out because the displayed subscription
    // is not the local one.
    const feed = rows({
      displayed: new Subscription({ id: 'feed' }),
      collections: [new ServerGroup({ id: 'c1' })],
      servers: [server('b')],
    });
    expect(feed.map((row) => [row.id, row.deletable])).toEqual([['b', false]]);
  });

  // A positive latency is kept, a negative one such as -5 becomes -1, and 0 counts as no
  // measurement.
  it.each([
    [120, 120],
    [-5, -1],
    [0, undefined],
  ])('reads a stored latency of %s as %s', (stored, shown) => {
    const [row] = rows({
      displayed: new Subscription({ id: 'feed' }),
      servers: [server('s', { lastTestMs: stored })],
    });
    expect(row?.pingMs).toBe(shown);
  });

  it('hides the servers of a subscription that hides physical nodes', () => {
    const hidden = new Subscription({ id: 'feed', hidePhysicalNodes: true });
    expect(rows({ displayed: hidden, servers: [server('s')] })).toEqual([]);
  });

  it('shows a server the page tested with its result until the list changes the figure', () => {
    const feed = new Subscription({ id: 'feed' });
    // Each result is stored with the latency the list carried at the time, here 0 for both
    // servers. As long as the list still says so, the page's own result is shown.
    const serverFigures = new Map([
      ['s', { result: new TestResult({ serverId: 's', latencyMs: 88, error: '' }), listedMs: 0 }],
      ['u', { result: new TestResult({ serverId: 'u', latencyMs: -1, error: 'unverified' }), listedMs: 0 }],
    ]);
    const listed = rows({ displayed: feed, servers: [server('s'), server('u')] }, { serverFigures });
    expect(listed.map((row) => [row.pingMs, row.statusText, row.isUnverified])).toEqual([
      [88, 'Проверено', false],
      [-1, 'Не проверен', true],
    ]);
    // The list now carries 240 instead of 0, so it wins over the measured 88, and the status text
    // falls back to the dash.
    const [newer] = rows({ displayed: feed, servers: [server('s', { lastTestMs: 240 })] }, { serverFigures });
    expect([newer?.pingMs, newer?.statusText]).toEqual([240, '—']);
  });

  it('shows and sorts by a speed the page measured until the list carries another figure', () => {
    const feed = new Subscription({ id: 'feed' });
    const listed = [server('slow', { downSpeed: 2_000 }), server('tested'), server('untested')];
    const { state } = shownPageState();
    // The list is noted before the speed is stored, so the state knows which figures the list
    // carried when the measurement came in.
    state.noteListedServers(listed);
    state.storeSpeedResult('tested', 12_300_000);
    const speedFigures = state.current.speedFigures;
    const bySpeed = (servers: readonly Server[]) =>
      sortRows(rows({ displayed: feed, servers }, { speedFigures }), { sort: 'speed', ascending: true }).map(
        (row) => [row.id, speedText(row)],
      );
    // Ascending order puts the fastest server first here and the one without a speed last. Units
    // step by a thousand: 12,300,000 reads as 12.3 megabits and 2,000 as 2 kilobits.
    expect(bySpeed(listed)).toEqual([
      ['tested', '12.3 Мбит/с'],
      ['slow', '2 Кбит/с'],
      ['untested', '—'],
    ]);
    // The list now has a speed of 500 for this server, which differs from before, so the measured
    // 12.3 megabits no longer applies.
    expect(bySpeed([server('tested', { downSpeed: 500 })])).toEqual([['tested', '500 бит/с']]);
  });

  it('marks a Smart Group under test with its progress, which stays after the test', () => {
    // Three of eight is 37.5 percent, which the row shows rounded as 38%.
    const progress = new SmartGroupLatencyProgress({
      groupId: 'min-latency',
      completed: 3,
      total: 8,
      succeeded: 2,
      latencyMs: 90,
      jitterMs: 12,
      lossPercent: 25,
      cancelled: false,
      unverifiedOnly: false,
    });
    const running = rows(
      { displayed: provider, scopedManifest: manifest },
      { groupLatencyRunning: true, groupLatencyProgress: progress },
    );
    expect(running[0]).toMatchObject({
      statusText: '3/8 проверено',
      jitterMs: 12,
      lossPercent: 25,
      testing: true,
      progressText: '38%',
    });
    // The second row is another group, so the progress of "min-latency" must not mark it as under
    // test.
    expect(running[1]).toMatchObject({ testing: false, statusText: '—' });
    // Only the running flag is missing this time: the count stays in the status text, while the
    // testing mark and the percentage go.
    const after = rows({ displayed: provider, scopedManifest: manifest }, { groupLatencyProgress: progress });
    expect(after[0]).toMatchObject({ statusText: '3/8 проверено', testing: false, progressText: undefined });
  });
});

describe('sourcesFor', () => {
  const sub = (id: string, source = 'url') => new Subscription({ id, source });

  it('puts provider sources first and keeps a user order over a new subscription', () => {
    const list = [sub('a'), sub('b'), sub('p', 'provider'), sub('c'), sub('new')];
    // Without a saved order the list's own order is kept, apart from the provider source moving to
    // the front.
    expect(sourcesFor(list, undefined).map((s) => s.id)).toEqual(['p', 'a', 'b', 'c', 'new']);
    // The saved id "gone" matches no subscription and is skipped. "new" is absent from the saved
    // order and goes last, and "p" leads although the order does not name it.
    expect(sourcesFor(list, ['c', 'gone', 'a', 'b']).map((s) => s.id)).toEqual(['p', 'c', 'a', 'b', 'new']);
  });
});
