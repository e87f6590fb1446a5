/*
 * Builds the account actions of the settings screen: signing out, resetting to the first-run
 * setup, and a dialog with the app version. Signing out and resetting follow the same path: ask
 * for confirmation, check that the screen is still there, stop the tunnel, then change the account
 * state. The providers that depend on the account are written only after the account service has
 * finished, so a failure there leaves them untouched. Both report success or failure through the
 * `ScreenSnack` handed in, and a failure of the tunnel stop itself does not interrupt either.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type ReactElement, useCallback } from 'react';
import { onboardingProvider } from '../../core/providers/onboarding_provider';
import { AppConfig } from '../../core/config/app_version';
import { billingProfileProvider } from '../../core/providers/account_providers';
import {
  type AndroidVpnCalls,
  androidVpnServiceProvider,
} from '../../core/providers/android_vpn_service_provider';
import {
  subscriptionsProvider,
  vantirManifestProvider,
  vpnStatusProvider,
} from '../../core/providers/app_providers';
import { useStore } from '../../core/providers/store';
import { AndroidVantirAccountService } from '../../core/services/account/android_vantir_account_service';
import { clearPreferenceStore } from '../../core/services/preference_store_reset';
import { SmartGroupRuntimeController } from '../../core/services/smart_group/smart_group_runtime_controller';
import { serifFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { askToConfirm } from '../../shared/widgets/confirm_dialog';
import { useOverlays } from '../../shared/widgets/overlay_host';
import { useAppStrings } from '../../core/widgets/app_strings_scope';
import { errorText } from '../../core/utils/errors';
import type { ScreenSnack } from './screen_snack';

/**
 * Shown once a reset has gone through; it asks the user to restart the app, because the reset
 * itself opens no setup page.
 */
export const RESET_DONE_TEXT = 'Данные сброшены. Перезапустите приложение для мастера.';

/**
 * `open` is fixed, so the dialog stays visible for as long as it is mounted; closing it means that
 * `close` makes the owner remove it.
 */
function AboutDialog({ close }: { readonly close: () => void }): ReactElement {
  const colors = useThemeColors();
  return (
    <Dialog
      open
      onClose={close}
      aria-label="About DudoruDAV"
      slotProps={{ paper: { sx: { backgroundColor: colors.surface, borderRadius: '8px' } } }}
    >
      <DialogTitle sx={{ fontFamily: serifFamily }}>About DudoruDAV</DialogTitle>
      <DialogContent>
        <Typography
          sx={{ fontWeight: 700, color: colors.text }}
        >{`Version: v${AppConfig.appVersion}`}</Typography>
        <Typography sx={{ marginTop: '8px', fontSize: 13, color: colors.textSecondary }}>
          DudoruDAV is a cross-platform VPN client for many tunnel protocols, with smart routes and per-app
          routing.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Stops the tunnel; a native side that cannot stop it (or has none) does not stop what follows. */
async function stopTunnelQuietly(vpn: AndroidVpnCalls): Promise<void> {
  // The catch covers a rejected promise as well as a synchronous throw, so callers can await this
  // without a handler of their own.
  try {
    await vpn.stop();
  } catch {
    // The account is signed out (or reset) all the same; the runtime reports its own state.
  }
}

/**
 * The two asynchronous actions handle errors of the account work themselves and show them as
 * notices; a caller may drop their promises.
 */
export interface AccountActions {
  readonly signOut: () => Promise<void>;
  readonly resetOnboarding: () => Promise<void>;
  readonly showAbout: () => void;
}

/** Sign-out, the onboarding reset and the about dialog of the settings screen. */
export function useAccountActions(snack: ScreenSnack): AccountActions {
  const store = useStore();
  const strings = useAppStrings();
  const overlays = useOverlays();

  // Declining the dialog ends the action before anything has been stopped or written.
  const signOut = useCallback(async (): Promise<void> => {
    const confirmed = await askToConfirm(overlays, {
      title: strings.t('sign_out_title'),
      text: strings.t('sign_out_confirm'),
      cancelLabel: strings.t('cancel'),
      confirmLabel: strings.t('sign_out'),
      destructive: true,
      filled: true,
      plainText: true,
    });
    // The dialog may stay open for a long time. If the screen has gone meanwhile, the answer is
    // dropped and the VPN keeps running.
    if (!confirmed || !snack.isMounted()) return;
    // The tunnel goes down before the credentials do, so it is not left running on an account that
    // has just been signed out.
    await stopTunnelQuietly(store.get(androidVpnServiceProvider));
    try {
      await AndroidVantirAccountService.instance.signOut();
      // These writes come after the awaited sign-out. If it throws, control jumps to the catch and
      // all four providers keep their state.
      store.set(vpnStatusProvider);
      store.set(billingProfileProvider);
      store.set(vantirManifestProvider);
      store.set(subscriptionsProvider);
      snack.show(strings.t('sign_out_success'));
    } catch (error) {
      snack.show(`${strings.t('sign_out_failed')}: ${errorText(error)}`);
    }
  }, [overlays, snack, store, strings]);

  // Its dialog texts are literals rather than looked-up strings, which is why `strings` is missing
  // from the dependencies below.
  const resetOnboarding = useCallback(async (): Promise<void> => {
    const confirmed = await askToConfirm(overlays, {
      title: 'Повторить мастер настройки?',
      text: 'Будут удалены локальные данные приложения и остановлен VPN.',
      cancelLabel: 'Отмена',
      confirmLabel: 'Сбросить',
      filled: true,
      plainText: true,
    });
    if (!confirmed || !snack.isMounted()) return;
    try {
      // The smart group controller is stopped first, before the tunnel; a throw here is caught
      // below and reported like the other reset failures.
      SmartGroupRuntimeController.instance.stop();
      await stopTunnelQuietly(store.get(androidVpnServiceProvider));
      await AndroidVantirAccountService.instance.resetForOnboarding();
      // Preferences are cleared only after the account reset has succeeded, and before the
      // providers below are written, so these do not get refreshed against the old store.
      await clearPreferenceStore();
      store.set(onboardingProvider);
      store.set(subscriptionsProvider);
      store.set(vantirManifestProvider);
      snack.show(RESET_DONE_TEXT);
    } catch (error) {
      snack.show(`Не удалось выполнить сброс: ${errorText(error)}`);
    }
  }, [overlays, snack, store]);

  const showAbout = useCallback(() => {
    // The wrapper calls `close` without arguments; passed on directly, it would receive the
    // button's click event as if that were the dialog's result.
    void overlays.showDialog<void>((close) => <AboutDialog close={() => close()} />);
  }, [overlays]);

  // The object is new on each render, but its functions stay the same until one of their
  // dependencies changes.
  return { signOut, resetOnboarding, showAbout };
}
