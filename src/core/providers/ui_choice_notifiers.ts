import type { DaemonApiBase } from '../api/daemon_api_base';
import { UiPreferencesService } from '../services/ui_preferences_service';
import { Preferences } from '../models/preferences';
import { debugFailure } from '../utils/debug_log';
import type { NotifierCell } from './provider_kinds';

// The user-interface choices the screens share, each kept in its notifier's state and in
// the preference store. A notifier starts reading its stored value when it is made and
// adopts it when the read completes; `loaded` settles then (and rejects if the read failed,
// leaving the initial value).

abstract class StoredChoiceNotifier<S> {
  readonly loaded: Promise<void>;

  constructor(
    protected readonly cell: NotifierCell<S>,
    protected readonly prefs: UiPreferencesService,
  ) {
    this.loaded = this.adoptStored();
    // Nothing waits for the read: its failure is carried by `loaded` alone.
    this.loaded.catch(() => undefined);
  }

  get state(): S {
    return this.cell.state;
  }

  /** The stored value to adopt, or undefined to keep the current state. */
  protected abstract readStored(): Promise<S | undefined>;

  private async adoptStored(): Promise<void> {
    const stored = await this.readStored();
    if (stored !== undefined && !this.cell.disposed) this.cell.state = stored;
  }
}

abstract class SelectedIdNotifier extends StoredChoiceNotifier<string | undefined> {
  protected abstract readId(): Promise<string | undefined>;
  protected abstract writeId(id: string): Promise<void>;

  protected async readStored(): Promise<string | undefined> {
    const stored = await this.readId();
    return stored === '' ? undefined : stored;
  }

  /** A new id becomes the state; only a non-empty one is stored, so clearing keeps the stored id. */
  async set(id: string | undefined): Promise<void> {
    if (id === this.state) return;
    this.cell.state = id;
    if (id !== undefined && id !== '') await this.writeId(id);
  }
}

export class SelectedSubscriptionNotifier extends SelectedIdNotifier {
  constructor(cell: NotifierCell<string | undefined>, prefs = new UiPreferencesService()) {
    super(cell, prefs);
  }
  protected readId(): Promise<string | undefined> {
    return this.prefs.readSelectedSubscriptionId();
  }
  protected writeId(id: string): Promise<void> {
    return this.prefs.writeSelectedSubscriptionId(id);
  }
}

export class SelectedRouteNotifier extends SelectedIdNotifier {
  constructor(cell: NotifierCell<string | undefined>, prefs = new UiPreferencesService()) {
    super(cell, prefs);
  }
  protected readId(): Promise<string | undefined> {
    return this.prefs.readSelectedRouteId();
  }
  protected writeId(id: string): Promise<void> {
    return this.prefs.writeSelectedRouteId(id);
  }
}

/** The route the home screen is connecting; not stored. */
export class ConnectingRouteNotifier {
  constructor(private readonly cell: NotifierCell<string | undefined>) {}

  get state(): string | undefined {
    return this.cell.state;
  }

  /** Set to a route's id when its connect begins. */
  set state(id: string | undefined) {
    this.cell.state = id;
  }

  end(): void {
    this.cell.state = undefined;
  }
}

abstract class SwitchNotifier extends StoredChoiceNotifier<boolean> {
  protected abstract write(on: boolean): Promise<void>;

  async set(on: boolean): Promise<void> {
    this.cell.state = on;
    await this.write(on);
  }

  toggle(): Promise<void> {
    return this.set(!this.state);
  }
}

export class AutoFailoverNotifier extends SwitchNotifier {
  constructor(cell: NotifierCell<boolean>, prefs = new UiPreferencesService()) {
    super(cell, prefs);
  }
  protected readStored(): Promise<boolean> {
    return this.prefs.readAutoFailover();
  }
  protected write(on: boolean): Promise<void> {
    return this.prefs.writeAutoFailover(on);
  }
}

export class BypassRussianSitesNotifier extends SwitchNotifier {
  constructor(cell: NotifierCell<boolean>, prefs = new UiPreferencesService()) {
    super(cell, prefs);
  }
  protected readStored(): Promise<boolean> {
    return this.prefs.readBypassRussianSites();
  }
  protected write(on: boolean): Promise<void> {
    return this.prefs.writeBypassRussianSites(on);
  }
}

/**
 * The ad-block switch, mirrored into the daemon's settings. Its state is what engine
 * documents are built with: on when the UI choice or the settings' `adBlock` is on, so the
 * home screen and the settings screen never disagree.
 */
export class AdBlockFilterNotifier extends SwitchNotifier {
  constructor(
    cell: NotifierCell<boolean>,
    private readonly daemonApi: () => DaemonApiBase,
    prefs = new UiPreferencesService(),
  ) {
    super(cell, prefs);
  }
  protected async readStored(): Promise<boolean> {
    const choice = await this.prefs.readAdBlock();
    if (choice) return true;
    try {
      return (await this.daemonApi().getPrefs()).adBlock;
    } catch {
      return choice;
    }
  }

  /** The settings screen stored `adBlock`: the UI choice follows, so neither holds the other on. */
  async follow(on: boolean): Promise<void> {
    this.cell.state = on;
    await this.prefs.writeAdBlock(on);
  }
  protected async write(on: boolean): Promise<void> {
    await this.prefs.writeAdBlock(on);
    const api = this.daemonApi();
    let settings: Preferences;
    try {
      settings = await api.getPrefs();
    } catch (error) {
      // Connections then build with the UI choice alone, as the switch now shows.
      debugFailure('Reading the settings for ad blocking')(error);
      return;
    }
    if (settings.adBlock === on) return;
    try {
      await api.setPrefs(Preferences.patchJson({ adBlock: on }));
    } catch (error) {
      // Settings that still hold it on keep it on in every engine document: the switch says so.
      debugFailure('Storing ad blocking in the settings')(error);
      if (!this.cell.disposed) this.cell.state = on || settings.adBlock;
    }
  }
}

abstract class ChoiceNotifier extends StoredChoiceNotifier<string> {
  protected abstract readonly accepted: readonly string[];
  protected abstract readText(): Promise<string | undefined>;
  protected abstract writeText(text: string): Promise<void>;

  protected async readStored(): Promise<string | undefined> {
    const stored = await this.readText();
    return stored !== undefined && this.accepts(stored) ? stored : undefined;
  }

  /** A value outside the accepted ones is ignored. */
  async set(text: string): Promise<void> {
    if (!this.accepts(text)) return;
    this.cell.state = text;
    await this.writeText(text);
  }

  private accepts(text: string): boolean {
    return this.accepted.includes(text);
  }
}

export const LANGUAGE_CHOICES = ['system', 'en', 'ru'] as const;
export const THEME_MODE_CHOICES = ['system', 'light', 'dark'] as const;

export class LanguageNotifier extends ChoiceNotifier {
  protected get accepted(): readonly string[] {
    return LANGUAGE_CHOICES;
  }
  constructor(cell: NotifierCell<string>, prefs = new UiPreferencesService()) {
    super(cell, prefs);
  }
  protected readText(): Promise<string | undefined> {
    return this.prefs.readLanguage();
  }
  protected writeText(text: string): Promise<void> {
    return this.prefs.writeLanguage(text);
  }
}

export class ThemeModeNotifier extends ChoiceNotifier {
  protected get accepted(): readonly string[] {
    return THEME_MODE_CHOICES;
  }
  constructor(cell: NotifierCell<string>, prefs = new UiPreferencesService()) {
    super(cell, prefs);
  }
  protected readText(): Promise<string | undefined> {
    return this.prefs.readThemeMode();
  }
  protected writeText(text: string): Promise<void> {
    return this.prefs.writeThemeMode(text);
  }
}
