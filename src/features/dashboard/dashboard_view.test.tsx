// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../core/i18n/app_strings';
import { Server } from '../../core/models/server';
import { Subscription } from '../../core/models/subscription';
import { VpnStatus } from '../../core/models/vpn_status';
import type { ProbeResult, ProbeTarget } from '../../core/services/tcp_latency_prober';
import { KeltoTheme } from '../../core/theme/kelto_theme';
import { FakeRuntime, fakePorts, profile } from './dashboard_test_fixture';
import { type DashboardInputs, DashboardView } from './dashboard_view';
import { type KeltoRouteItem, KeltoRoutePickerSheet, type RouteProber } from './route_picker_sheet';
import { OverlayHost } from '../../shared/widgets/overlay_host';

// Unmounts the rendered tree after each test; a leftover one would make the single-element queries
// of the next test find duplicates.
afterEach(cleanup);

const ru = AppStrings.forLocale('ru');
/**
 * Both servers below carry this subscription's id, which is what lets the view build two routes
 * from them.
 */
const subscription = Subscription.fromJson({ id: 'sub-1', name: 'Мои', url: 'https://feeds.example/a' });
const servers = ['a', 'b'].map((id) =>
  Server.fromJson({ id, name: `Server ${id}`, subscription_id: 'sub-1', protocol: 'trojan' }),
);

/**
 * A reachable, disconnected tunnel with two routes, the first selected, and no billing profile.
 * Each test overrides just the values it is about; the changes are spread last, so an explicit
 * undefined also replaces a default.
 */
function inputs(changes: Partial<DashboardInputs> = {}): DashboardInputs {
  return {
    strings: ru,
    status: new VpnStatus({ ...VpnStatus.placeholder, reachable: true }),
    subscriptions: [subscription],
    selectedSubscriptionId: 'sub-1',
    selectedRouteId: 'a',
    manifestFor: () => undefined,
    servers,
    billingProfile: undefined,
    trafficStats: undefined,
    backgrounded: false,
    quick: {
      autoFailover: true,
      bypassRussianSites: true,
      adBlock: false,
      toggleAutoFailover: vi.fn(),
      toggleBypassRussianSites: vi.fn(),
      toggleAdBlock: vi.fn(),
    },
    ...changes,
  };
}

/**
 * Builds fresh spies on each call, so calls recorded in one test do not leak into another.
 */
const effects = () => ({
  setSelectedSubscription: vi.fn(),
  setSelectedRoute: vi.fn(),
  refreshStatus: vi.fn(),
  openSplitTunnel: vi.fn(),
});

/**
 * The view needs both wrappers: the theme for its colours and the overlay host for its notices.
 */
function themed(element: ReactElement): ReactElement {
  return (
    <ThemeProvider theme={KeltoTheme.themeData}>
      <OverlayHost>{element}</OverlayHost>
    </ThemeProvider>
  );
}

describe('home screen view', () => {
  // Follows one expired profile through both directions of the button: connecting is diverted to
  // billing, while disconnecting must keep working.
  it('opens billing for a connect on ended access and still turns a running tunnel off', async () => {
    const runtime = new FakeRuntime();
    const fake = fakePorts(runtime);
    const expired = profile({ status: 'expired' });
    // The profile is given twice because it is read along two paths: the controller asks the ports
    // for it, and the screen's texts take it from the inputs.
    fake.billingProfile = expired;
    const given = inputs({ billingProfile: expired });
    const { rerender } = render(
      themed(<DashboardView inputs={given} effects={effects()} ports={fake.ports} />),
    );
    expect(screen.getByTestId('headline').textContent).toBe('НЕТ ДОСТУПА');
    expect(screen.getByTestId('access-strip').textContent).toContain('Доступ закончился');
    // The async act waits for the promise work that the click starts, so the assertions below see
    // its outcome.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Подключить VPN' })));
    // The single true is the request to focus the top-up; the runtime must not have been called at
    // all.
    expect(fake.billing).toEqual([true]);
    expect(runtime.calls).toEqual([]);

    // The runtime is changed first and its status then passed in through the inputs, so ports and
    // screen agree on a connected tunnel.
    runtime.state = 'connected';
    runtime.routeId = 'a';
    rerender(
      themed(
        <DashboardView
          inputs={{ ...given, status: runtime.status() }}
          effects={effects()}
          ports={fake.ports}
        />,
      ),
    );
    expect(screen.getByTestId('headline').textContent).toBe('ЗАЩИЩЕНО');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Отключить VPN' })));
    expect(runtime.calls).toEqual(['disconnect']);
    // Still one entry, so turning the tunnel off did not open billing a second time.
    expect(fake.billing).toEqual([true]);
  });

  // The status input stays disconnected throughout. The connecting headline can therefore come
  // only from the controller's own flag, which shownStatus lays over the reported status.
  it('shows a connect under way as connecting before the runtime reports it', async () => {
    const runtime = new FakeRuntime();
    const fake = fakePorts(runtime);
    render(themed(<DashboardView inputs={inputs()} effects={effects()} ports={fake.ports} />));
    const headline = screen.getByTestId('headline');
    expect(headline.textContent).toBe('ОТКЛЮЧЕНО');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Подключить VPN' })));
    expect(headline.textContent).toBe('ПОДКЛЮЧЕНИЕ…');
    expect(screen.getByTestId('state-line').textContent).toBe('Установка защищённого соединения…');
    // Ending the pending connect asks once for a new status and drops the flag. As the input has
    // not changed, the headline returns to disconnected.
    await act(async () => runtime.finishConnects());
    expect(fake.invalidations).toBe(1);
    expect(headline.textContent).toBe('ОТКЛЮЧЕНО');
  });

  // An undefined status falls back to the placeholder, which is not reachable. With a single
  // server there is nothing to choose from, so a tap on the card must not open the picker.
  it('reads the placeholder as unreachable and lets a single route card ignore taps', () => {
    const fake = fakePorts(new FakeRuntime());
    render(
      themed(
        <DashboardView
          inputs={inputs({ status: undefined, servers: servers.slice(0, 1) })}
          effects={effects()}
          ports={fake.ports}
        />,
      ),
    );
    expect(screen.getByTestId('headline').textContent).toBe('СОСТОЯНИЕ УТОЧНЯЕТСЯ');
    fireEvent.click(screen.getByTestId('home-route-card'));
    expect(screen.queryByTestId('route-picker')).toBeNull();
  });

  // The id gone matches neither server, so the correction effect runs after rendering and selects
  // a, the first of the two.
  it('selects the active route, else the first enabled one, after the selection left the list', () => {
    const fake = fakePorts(new FakeRuntime());
    const chosen = effects();
    render(
      themed(
        <DashboardView inputs={inputs({ selectedRouteId: 'gone' })} effects={chosen} ports={fake.ports} />,
      ),
    );
    expect(chosen.setSelectedRoute).toHaveBeenCalledWith('a');
  });

  // Both rows end with an empty route list. In the second, a server with the matching subscription
  // id exists, yet a provider subscription takes its routes from the manifest, which the default
  // inputs leave undefined.
  it.each([
    ['no subscription', inputs({ subscriptions: [] })],
    [
      'a provider subscription whose manifest has not loaded, though servers exist',
      inputs({
        subscriptions: [Subscription.fromJson({ id: 'vantir-direct', name: 'DudoruDAV' })],
        selectedSubscriptionId: 'vantir-direct',
        servers: [Server.fromJson({ id: 's', subscription_id: 'vantir-direct', protocol: 'vless' })],
      }),
    ],
  ])('shows the empty-routes slot in place of both layouts for %s', (_name, given) => {
    const fake = fakePorts(new FakeRuntime());
    const empty = { ...effects(), emptyRoutes: <div data-testid="onboarding-slot" /> };
    render(themed(<DashboardView inputs={given} effects={empty} ports={fake.ports} />));
    expect(screen.getByTestId('onboarding-slot')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-phone')).toBeNull();
    expect(screen.queryByTestId('dashboard-wide')).toBeNull();
  });
});

/**
 * An enabled route whose share link holds a host and port, so it can be probed unless a test says
 * otherwise.
 */
function item(id: string, changes: Partial<KeltoRouteItem> = {}): KeltoRouteItem {
  return {
    id,
    title: `Route ${id}`,
    subtitle: 'VLESS',
    icon: 'node',
    disabled: false,
    disabledReason: '',
    shareLink: `vless://u@${id}.example:443`,
    ...changes,
  };
}

/**
 * Answers with scripted latencies by route id and records each endpoint asked for, so tests can
 * check both what is shown and what was probed.
 */
class ScriptedProber implements RouteProber {
  readonly probed: string[] = [];
  constructor(private readonly latencies: Readonly<Record<string, number>>) {}
  async probeSingle(target: ProbeTarget): Promise<ProbeResult> {
    this.probed.push(`${target.host}:${target.port}`);
    // An id without a scripted latency gets -1, which makes the probe a failure.
    const latencyMs = this.latencies[target.id] ?? -1;
    return { id: target.id, latencyMs, ok: latencyMs > 0 };
  }
  /**
   * Probes the targets in parallel, drops the failures and takes the lowest latency; null means
   * that none answered. The filter returns a new array, so sorting leaves the given targets alone.
   */
  async findFastest(targets: readonly ProbeTarget[]): Promise<ProbeResult | null> {
    const results = await Promise.all(targets.map((target) => this.probeSingle(target)));
    return results.filter((result) => result.ok).sort((a, b) => a.latencyMs - b.latencyMs)[0] ?? null;
  }
}

/**
 * Renders the sheet already open with route a selected, and returns the selection spy, the one
 * callback the tests inspect.
 */
function renderPicker(items: readonly KeltoRouteItem[], prober: RouteProber) {
  const onSelected = vi.fn();
  render(
    themed(
      <KeltoRoutePickerSheet
        open
        items={items}
        selectedId="a"
        onSelected={onSelected}
        onClose={vi.fn()}
        autoFailover
        onToggleAutoFailover={vi.fn()}
        prober={prober}
      />,
    ),
  );
  return onSelected;
}

describe('route picker sheet', () => {
  // The latencies sit on both sides of the band edges: 119 is success, 120 and 279 are warning,
  // and 280 is danger.
  it('colours latencies by their bands and probes only enabled routes with an endpoint', async () => {
    const prober = new ScriptedProber({ a: 119, b: 120, c: 279, d: 280 });
    const items = [
      item('a'),
      item('b'),
      item('c'),
      item('d'),
      item('e'),
      item('off', { disabled: true }),
      item('group', { shareLink: '' }),
      item('vm', { shareLink: 'vmess://eyJhZGQiOiIxLjIuMy40In0=' }),
      item('web', { shareLink: 'http://web.example' }),
    ];
    renderPicker(items, prober);
    // Lets the probes started by opening the sheet settle before the badges are read.
    await act(async () => undefined);
    const badge = (id: string) =>
      within(screen.getByTestId(`route-row-${id}`)).queryByTestId('latency-badge');
    expect([119, 120, 279, 280].map((ms, index) => [badge('abcd'[index] ?? '')?.textContent, ms])).toEqual([
      ['119 мс', 119],
      ['120 мс', 120],
      ['279 мс', 279],
      ['280 мс', 280],
    ]);
    const colors = ['a', 'b', 'c', 'd'].map((id) => getComputedStyle(badge(id) as Element).color);
    expect(colors).toEqual([KeltoTheme.success, KeltoTheme.warning, KeltoTheme.warning, KeltoTheme.danger]);
    // Route e has an endpoint but no scripted latency, so it was probed and shows a failure
    // instead of staying blank.
    expect(badge('e')?.textContent).toBe('Сбой');
    for (const id of ['off', 'group', 'vm']) expect(badge(id)).toBeNull();
    expect(prober.probed).toContain('web.example:80');
    // The six are a to e and web; the disabled route, the one without a link and vm are left out.
    // The http link names no port, so 80 is used.
    expect(prober.probed).toHaveLength(6);
  });

  it('finds no route for a search that matches nothing and returns the fastest even when hidden', async () => {
    const prober = new ScriptedProber({ a: 90, b: 40 });
    const onSelected = renderPicker([item('a'), item('b', { title: 'Берлин', subtitle: '' })], prober);
    expect(screen.getByPlaceholderText('Поиск из 2 серверов...')).toBeTruthy();
    // Neither title contains the search text, so the list is empty while both routes still belong
    // to the sheet.
    fireEvent.change(screen.getByPlaceholderText('Поиск из 2 серверов...'), { target: { value: '  ZZZ ' } });
    expect(screen.getByText('Маршруты не найдены')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Быстрый' })));
    // Route b wins with 40 ms against 90, although the search hides it: the fastest choice works
    // on the full list, not the filtered one.
    expect(onSelected).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }));
  });

  it('stays open when every fastest target fails or there is none', async () => {
    // An empty share link gives no endpoint, so there is no target to choose from and the sheet
    // must neither select nor close.
    const onSelected = renderPicker([item('x', { shareLink: '' })], new ScriptedProber({}));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Быстрый' })));
    expect(onSelected).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Быстрый' })).toBeTruthy();
  });
});
