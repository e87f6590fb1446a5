/*
 * Gives the settings controls one way to change preferences: show the new value at once, write the
 * fields that differ, and take the change back if the write fails. The writer's callbacks refresh
 * the shared providers after a store or a reconnect. The bridge switch runs through the same
 * update, while the TUN check wraps an operation handed to it by the caller.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { prefsProvider, vpnStatusProvider, daemonApiProvider } from '../../core/providers/app_providers';
import { useStore } from '../../core/providers/store';
import type { Preferences } from '../../core/models/preferences';
import { AndroidVantirAccountService } from '../../core/services/account/android_vantir_account_service';
import { AutostartService } from '../../core/services/desktop/autostart_service';
import { TrayService } from '../../core/services/desktop/tray_service';
import { TunSettings } from '../../core/services/engine_config/tun_settings';
import { TgWsBooster } from '../../core/services/tg_ws_booster';
import { daemonErrorMessage } from '../../core/utils/daemon_errors';
import { debugFailure } from '../../core/utils/debug_log';
import { errorText } from '../../core/utils/errors';
import { useAppStrings } from '../../core/widgets/app_strings_scope';
import type { ScreenSnack } from './screen_snack';
import {
  changedEntries,
  requiresRuntimeRestart,
  revertChange,
  type SettingsChange,
  SettingsWriter,
} from './settings_write_path';

export const RECONNECTED_TEXT = 'Настройки применены: подключение перезапущено.';

export interface SettingsWritePath {
  /** The record as last changed on this screen; undefined until the first change. */
  readonly changed: Preferences | undefined;
  /** Applies a change built from `current`, the record the control was drawn from. */
  readonly update: (current: Preferences, change: SettingsChange) => Promise<void>;
  /** Picking "tun": the change, with its unexpected failures reported. */
  readonly checkTunElevation: (operation: () => Promise<void>) => Promise<void>;
  /** The messenger bridge switch: the bridge first, then the setting, whatever the bridge said. */
  readonly switchBridge: (current: Preferences, on: boolean) => Promise<void>;
}

/** The tray and the start-with-system entry take their settings as well, saved or not. */
function applyDesktopSettings(change: SettingsChange): void {
  if (change.minimizeToTray !== undefined) TrayService.instance.configure(change.minimizeToTray);
  if (change.autoStart !== undefined) {
    // 'manual' turns the entry off and any other value turns it on. The call is not awaited, so a
    // failure is logged without holding up the update.
    AutostartService.instance
      .setEnabled(change.autoStart !== 'manual')
      .catch(debugFailure('autostart change'));
  }
}

export function useSettingsWritePath(snack: ScreenSnack): SettingsWritePath {
  const store = useStore();
  const strings = useAppStrings();
  const [changed, setChanged] = useState<Preferences | undefined>(undefined);
  // Holds the newest record outside the render cycle, so an update still in progress sees changes
  // made after it began.
  const latest = useRef<Preferences | undefined>(undefined);
  const show = useCallback((next: Preferences) => {
    latest.current = next;
    setChanged(next);
  }, []);

  const writer = useMemo(
    () =>
      new SettingsWriter({
        // A function, so the API is looked up in the store when it is needed and not fixed when
        // the writer is built.
        api: () => store.get(daemonApiProvider),
        onStored: (stored) => {
          // Set before prefsProvider, so the tunnel settings already match the stored record when
          // that provider is refreshed.
          AndroidVantirAccountService.tunSettings = TunSettings.fromPreferences(stored);
          store.set(prefsProvider);
        },
        onReconnected: () => {
          store.set(vpnStatusProvider);
          snack.show(RECONNECTED_TEXT);
        },
      }),
    [store, snack.show],
  );

  const update = useCallback(
    async (current: Preferences, change: SettingsChange): Promise<void> => {
      const after = current.copyWith(change);
      // Builds on the newest record, not on current. If two switches are flipped from the same
      // drawn record, the second would otherwise hide the first. The patch below still compares
      // with current, so it carries this change's own fields.
      if (snack.isMounted()) show((latest.current ?? current).copyWith(change));
      const patch = changedEntries(current, after);
      // Picking the value already set gives an empty patch, and nothing is written.
      if (Object.keys(patch).length > 0) {
        try {
          await writer.save(patch, requiresRuntimeRestart(current, after));
        } catch (error) {
          if (!snack.isMounted()) return;
          // Only this change's own fields go back; later changes that saved stay shown.
          show(revertChange(latest.current ?? current, current, change));
          debugFailure('settings update', error);
          snack.show(`${strings.t('settings_not_applied')}: ${daemonErrorMessage(strings, error)}`);
        }
      }
      applyDesktopSettings(change);
    },
    [writer, snack, show, strings],
  );

  // Adds a message for errors the operation lets through. A failed save inside update is reported
  // there and does not arrive here.
  const checkTunElevation = useCallback(
    async (operation: () => Promise<void>): Promise<void> => {
      try {
        await operation();
      } catch (error) {
        snack.show(`Не удалось включить TUN: ${errorText(error)}`);
      }
    },
    [snack],
  );

  const switchBridge = useCallback(
    async (current: Preferences, on: boolean): Promise<void> => {
      try {
        if (on) await TgWsBooster.start();
        else await TgWsBooster.stop();
      } catch (error) {
        debugFailure(`messenger bridge ${on ? 'start' : 'stop'}`, error);
      }
      // Outside the try, so it runs after a failed start as well: with on true and start()
      // throwing, the failure is logged and tgBooster is still saved as true.
      await update(current, { tgBooster: on });
    },
    [update],
  );

  return { changed, update, checkTunElevation, switchBridge };
}
