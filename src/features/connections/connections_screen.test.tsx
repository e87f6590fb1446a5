// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnavailableDaemonApi } from '../../core/api/unavailable_daemon_api';
import { Connection } from '../../core/models/runtime_reports';
import { daemonApiProvider } from '../../core/providers/app_providers';
import { createAppStore, override, Provider } from '../../core/providers/store';
import { KeltoThemeProvider } from '../../core/theme/kelto_theme_provider';
import { OverlayHost } from '../../shared/widgets/overlay_host';
import { type Clock, FakeClock, useClock } from '../../core/utils/clock';
import { ConnectionsScreen } from './connections_screen';

/**
 * Each hostname ends in ".example" and the chain ends in the outbound tag, so a text match on that
 * ending finds the host and not the chain.
 */
const row = (id: string, outbound: string, hostname: string) =>
  new Connection({
    id,
    network: 'tcp',
    outbound,
    hostname,
    destinationIp: '198.51.100.7',
    port: 443,
    process: 'sing-box',
    upload: 1_240_000,
    download: 4_320_000,
    chain: `tun → ${outbound}`,
  });

// The rows a runtime reports with the builder's tags: the route, the resolver that
// detours through it, the direct and block outbounds.
class ReportingBackend extends UnavailableDaemonApi {
  /**
   * Overrides the one call the table needs; the four rows cover the three classes, with two of
   * them proxied.
   */
  override async listConnections(): Promise<readonly Connection[]> {
    return [
      row('1', 'vantir-selected-route', 'tunnel.example'),
      row('2', 'dns-remote', 'resolver.example'),
      row('3', 'direct', 'bank.example'),
      row('4', 'block', 'ads.example'),
    ];
  }
}

// On a fake clock the poll fetches once and never again, and nothing here waits on a
// duration: each step waits until the fetch and the renders it starts have settled.
let fake: FakeClock;
/**
 * useClock hands back the clock it replaces; it is kept here so that afterEach can restore it for
 * other tests.
 */
let previous: Clock;
beforeEach(() => {
  fake = new FakeClock();
  previous = useClock(fake);
});
afterEach(() => {
  // Unmounts before the real clock returns, so the screen is torn down under the same clock it was
  // running on.
  cleanup();
  useClock(previous);
});

async function showTable(): Promise<void> {
  // A new store for each call, so no loaded rows carry over from one test to the next.
  const store = createAppStore({ overrides: [override(daemonApiProvider, new ReportingBackend())] });
  render(
    <Provider store={store}>
      <KeltoThemeProvider mode="dark">
        <OverlayHost>
          <ConnectionsScreen />
        </OverlayHost>
      </KeltoThemeProvider>
    </Provider>,
  );
  await act(() => fake.flush());
  // getByText throws when the text is missing, so a table that failed to load stops the test here
  // and not in a later assertion.
  screen.getByText('tunnel.example');
}

/**
 * Reads the hosts in display order. queryAll gives an empty list when no row is shown, where
 * getAll would throw.
 */
const hosts = () =>
  screen
    .queryAllByTestId('connection-row')
    .map((element) => within(element).getAllByText(/\.example$/)[0]?.textContent);

async function choose(filter: string): Promise<void> {
  // The Material UI select opens on mouse down, not on click. Its options exist only once that
  // render has settled, hence two separate act calls.
  await act(async () => {
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Outbound' }));
  });
  await act(async () => {
    fireEvent.click(screen.getByRole('option', { name: filter }));
  });
}

describe('ConnectionsScreen', () => {
  it('files the tunnel and its resolver as proxied, and only the block outbound as blocked', async () => {
    await showTable();
    // The unfiltered rows keep the order in which the backend lists them.
    expect(screen.getAllByTestId('connection-row').map((element) => element.dataset.outboundClass)).toEqual([
      'proxy',
      'proxy',
      'direct',
      'block',
    ]);
    // Each choice replaces the one before, so the expected hosts are always drawn from all four
    // rows.
    await choose('Proxy');
    expect(hosts()).toEqual(['tunnel.example', 'resolver.example']);
    await choose('Blocked');
    expect(hosts()).toEqual(['ads.example']);
    await choose('Direct');
    expect(hosts()).toEqual(['bank.example']);
  });

  it('says when no row matches the search', async () => {
    await showTable();
    // The screen lower-cases the input to "tcp". Every row has that network, yet none has it in
    // host, process or chain, so the list ends up empty.
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: 'TCP' } });
    await act(() => fake.flush());
    expect(screen.getByText('No matches for filter.')).toBeTruthy();
  });
});
