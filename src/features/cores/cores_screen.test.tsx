// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UnavailableDaemonApi } from '../../core/api/unavailable_daemon_api';
import type { JsonObject } from '../../core/models/json';
import { Preferences } from '../../core/models/preferences';
import { daemonApiProvider } from '../../core/providers/app_providers';
import { createAppStore, override, Provider } from '../../core/providers/store';
import { KeltoThemeProvider } from '../../core/theme/kelto_theme_provider';
import { CoresScreen } from './cores_screen';

// The stored settings change under the page (another screen saved), or have not loaded.
class SettingsBackend extends UnavailableDaemonApi {
  /**
   * Patches are recorded in call order, so a test can check both their content and that no extra
   * write was made.
   */
  readonly patches: JsonObject[] = [];
  constructor(private readonly loaded: Promise<Preferences>) {
    super();
  }
  override getPrefs(): Promise<Preferences> {
    return this.loaded;
  }
  override async setPrefs(patch: JsonObject): Promise<Preferences> {
    this.patches.push(patch);
    // The reply carries an mtu the page never sent. If the page saved a whole record instead of
    // one field, the recorded patch would hold more than core_engine.
    return Preferences.fromJson({ mtu: 1280, ...patch });
  }
}

afterEach(cleanup);

describe('CoresScreen', () => {
  it.each([
    ['loaded settings', Promise.resolve(new Preferences())],
    ['settings still loading', new Promise<Preferences>(() => undefined)],
  ])('stores only the engine over the stored record, with %s', async (_case, loaded) => {
    const backend = new SettingsBackend(loaded);
    render(
      <Provider store={createAppStore({ overrides: [override(daemonApiProvider, backend)] })}>
        <KeltoThemeProvider mode="dark">
          <CoresScreen />
        </KeltoThemeProvider>
      </Provider>,
    );
    // Three entries are listed and the active one has no button, so two remain. With sing-box
    // active, the first belongs to xray-core.
    const activate = await screen.findAllByRole('button', { name: 'Activate' });
    expect(activate).toHaveLength(2);
    // The save runs asynchronously after the click; the async act lets its pending promises settle
    // before the patches are checked.
    await act(async () => {
      fireEvent.click(activate[0] as HTMLElement);
    });
    expect(backend.patches).toEqual([{ core_engine: 'xray-core' }]);
  });
});
