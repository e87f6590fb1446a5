// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UnavailableDaemonApi } from '../../core/api/unavailable_daemon_api';
import type { JsonObject } from '../../core/models/json';
import { Preferences } from '../../core/models/preferences';
import type { Rule } from '../../core/models/rule';
import { daemonApiProvider } from '../../core/providers/app_providers';
import { createAppStore, override, Provider } from '../../core/providers/store';
import { KeltoThemeProvider } from '../../core/theme/kelto_theme_provider';
import { OverlayHost } from '../../shared/widgets/overlay_host';
import { RoutingScreen } from './routing_screen';

/**
 * Stands in for the daemon with just the three calls this page needs, inheriting the rest from
 * UnavailableDaemonApi. It records what is written so the test can check the exact payload.
 */
class RoutingBackend extends UnavailableDaemonApi {
  readonly patches: JsonObject[] = [];
  override async getPrefs(): Promise<Preferences> {
    return new Preferences();
  }
  override async setPrefs(patch: JsonObject): Promise<Preferences> {
    this.patches.push(patch);
    // Answers with preferences built from the patch, so the page goes on with the new mode.
    return Preferences.fromJson(patch);
  }
  override async listRules(): Promise<readonly Rule[]> {
    // No rules, which makes the page show the empty-state text the test waits for.
    return [];
  }
}

afterEach(cleanup);

describe('RoutingScreen', () => {
  it('switches the mode by storing the mode alone, and ignores the segment already chosen', async () => {
    const backend = new RoutingBackend();
    render(
      <Provider store={createAppStore({ overrides: [override(daemonApiProvider, backend)] })}>
        <KeltoThemeProvider mode="dark">
          <OverlayHost>
            <RoutingScreen />
          </OverlayHost>
        </KeltoThemeProvider>
      </Provider>,
    );
    // Waits until the rules have loaded, so the clicks don't land on the loading state.
    await screen.findByText('No routing rules.');
    // This segment is already selected, so the click must send nothing. The button names used here
    // are the labels of the narrow layout.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'По правилам' }));
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'В обход' }));
    });
    // One entry proves that the first click wrote nothing, and its single key that no other
    // setting was sent along.
    expect(backend.patches).toEqual([{ routing_mode: 'direct' }]);
  });
});
