import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/json';
import { Preferences } from '../models/preferences';
import { UnavailableDaemonApi } from '../api/unavailable_daemon_api';
import { type UiPreferenceStore, UiPreferencesService } from '../services/ui_preferences_service';
import { NotifierCell } from './provider_kinds';
import { atom, createAppStore } from './store';
import { AdBlockFilterNotifier } from './ui_choice_notifiers';

/**
 * Both value kinds share one map. A missing key answers null, which keeps "never chosen" distinct
 * from a stored false.
 */
class Flags implements UiPreferenceStore {
  readonly values = new Map<string, string | boolean>();
  getString = async (key: string) => (this.values.get(key) as string | undefined) ?? null;
  /**
   * Map.set returns the map itself, so the comparison is just a way to answer true after a write.
   */
  setString = async (key: string, value: string) => this.values.set(key, value) !== undefined;
  getBool = async (key: string) => (this.values.get(key) as boolean | undefined) ?? null;
  setBool = async (key: string, value: boolean) => this.values.set(key, value) !== undefined;
  remove = async (key: string) => this.values.delete(key);
}

/**
 * Only reading and writing preferences are overridden; everything else is inherited from the
 * unavailable API.
 */
class Settings extends UnavailableDaemonApi {
  constructor(public prefs: Preferences | undefined) {
    super();
  }
  override async getPrefs(): Promise<Preferences> {
    // Undefined preferences stand for a runtime that can't be reached, so the read rejects.
    if (this.prefs === undefined) throw new Error('runtime gone');
    return this.prefs;
  }
  override async setPrefs(patch: JsonObject): Promise<Preferences> {
    // The patch uses JSON keys, so it is laid over the JSON form and read back, leaving settings
    // outside the patch as they were.
    this.prefs = Preferences.fromJson({ ...(this.prefs ?? new Preferences()).toJson(), ...patch });
    return this.prefs;
  }
}

/**
 * An undefined choice writes no key at all. Waiting for `loaded` matters, because the cell starts
 * at false and an earlier check could see that instead of the loaded state.
 */
async function notifier(choice: boolean | undefined, settings: Settings) {
  const flags = new Flags();
  if (choice !== undefined) flags.values.set('ui.ad_block', choice);
  const made = new AdBlockFilterNotifier(
    new NotifierCell(createAppStore(), atom(false)),
    () => settings,
    new UiPreferencesService(flags),
  );
  await made.loaded;
  return { made, flags };
}

describe('the ad-block switch', () => {
  // Engine documents block ads when either the UI choice or the settings' adBlock is on.
  it.each([
    ['nothing stored', undefined, false, false],
    ['the UI choice alone, as onboarding leaves it', true, false, true],
    ['the settings alone', false, true, true],
    ['both off', false, false, false],
  ])('shows what engine documents are built with: %s', async (_case, choice, stored, shown) => {
    const { made } = await notifier(choice, new Settings(new Preferences().copyWith({ adBlock: stored })));
    expect(made.state).toBe(shown);
  });

  it('reads the UI choice alone when the settings cannot be read', async () => {
    expect((await notifier(false, new Settings(undefined))).made.state).toBe(false);
  });

  it('switched off where the settings hold it on, clears both, so neither holds the other on', async () => {
    const settings = new Settings(new Preferences().copyWith({ adBlock: true }));
    const { made, flags } = await notifier(true, settings);
    // Both sources start on. Clearing only one would leave the switch on through the other.
    await made.toggle();
    expect([made.state, flags.values.get('ui.ad_block'), settings.prefs?.adBlock]).toEqual([
      false,
      false,
      false,
    ]);
    await made.follow(true);
    expect([made.state, flags.values.get('ui.ad_block')]).toEqual([true, true]);
  });

  // Whichever way it is switched, the settings that stay as they were leave it on.
  it.each([
    ['off, the settings keeping it on', true, true],
    ['on, the settings keeping it off', false, false],
  ])('switched %s, shows it on, as engine documents are built', async (_case, choice, stored) => {
    // Reads still work here and only writes fail, so the stored setting keeps its starting value.
    const settings = new (class extends Settings {
      override async setPrefs(): Promise<Preferences> {
        throw new Error('settings not written');
      }
    })(new Preferences().copyWith({ adBlock: stored }));
    const { made } = await notifier(choice, settings);
    await made.toggle();
    // In the first row the settings' true still holds the switch on after it is turned off. In the
    // second the new UI choice is enough by itself, though the settings stay false.
    expect([made.state, settings.prefs?.adBlock]).toEqual([true, stored]);
  });
});
