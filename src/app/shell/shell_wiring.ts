/*
 * Binds the shell's jobs to the application's singletons, its store and the platform's links
 * client, so that the jobs see plain functions and objects. createShellJobsDeps assembles the
 * whole, taking the store's part from createShellState and the long-lived services from
 * createShellServices. What is wrapped in a function is looked up when a job calls it, while the
 * vpn, account, backend and updates instances are read once, as the object is built.
 */
import { AndroidHostedDaemonApi } from '../../core/api/android_hosted_daemon_api';
import { LocalRestApi } from '../../core/api/local_rest_api';
import { appLifecycleProvider } from '../../core/providers/app_lifecycle_provider';
import { unifiedAccountProvider } from '../../core/providers/account_providers';
import {
  daemonApiProvider,
  selectedRouteIdProvider,
  selectedSubscriptionIdProvider,
  subscriptionsProvider,
  vantirManifestProvider,
  vpnStatusProvider,
} from '../../core/providers/app_providers';
import { readNotifier } from '../../core/providers/provider_kinds';
import type { AppStore } from '../../core/providers/store';
import { AndroidVantirAccountService } from '../../core/services/account/android_vantir_account_service';
import { AndroidVpnService } from '../../core/services/android_vpn_service';
import { AppUpdateService } from '../../core/services/app_update_service';
import { TunSettings } from '../../core/services/engine_config/tun_settings';
import { TgWsBooster } from '../../core/services/tg_ws_booster';
import { isFirstApplicationStart } from '../application_run';
import { ElevationService } from '../../core/services/launch_flags';
import { AndroidSmartGroupPoolKeeper } from '../../core/services/smart_group/android_smart_group_pool_keeper';
import { SmartGroupRuntimeController } from '../../core/services/smart_group/smart_group_runtime_controller';
import { SmartGroupSelector } from '../../core/services/smart_group/smart_group_selector';
import { UiPreferencesService } from '../../core/services/ui_preferences_service';
import type { LinksClient } from '../../platform/clients/links_client';
import type { ShellBackgroundServices, ShellJobsDeps, ShellState, ShellView } from './shell_jobs';

// The shell's jobs on the application's real services: the one place that names them.

/** The long-lived services as the shell drives them, with the shell's own Smart Group selector. */
export function createShellServices(
  selector: SmartGroupSelector = new SmartGroupSelector(),
): ShellBackgroundServices {
  // Looked up at each call, so building the services object does not itself reach for the
  // controller.
  const runtime = (): SmartGroupRuntimeController => SmartGroupRuntimeController.instance;
  return {
    startReachabilitySweep: () => AndroidSmartGroupPoolKeeper.instance.start(),
    resumeSmartGroupRuntime: () => runtime().resume(),
    pauseSmartGroupRuntime: () => runtime().pause(),
    stopSmartGroupRuntime: () => runtime().stop(),
    // The selector fixed at creation goes along with each prewarming. Without an argument, each
    // createShellServices call makes a selector of its own, so two sets of services do not share
    // one.
    prewarmGroups: (api, groups) => runtime().prewarmGroups(api, groups, selector),
    applyTunSettings: (prefs) => {
      // Assigned on the class, not on an instance: a later call replaces the settings as a whole.
      AndroidVantirAccountService.tunSettings = TunSettings.fromPreferences(prefs);
    },
    startMessengerBridge: async () => {
      await TgWsBooster.start();
    },
    stopLocalRestApi: () => LocalRestApi.instance.stop(),
  };
}

/** The application state of the store the shell runs under. */
export function createShellState(store: AppStore): ShellState {
  return {
    daemonApi: () => store.get(daemonApiProvider),
    subscriptions: () => store.get(subscriptionsProvider),
    invalidateEnrollmentProviders: () => {
      // A set without a value is the signal to refresh. The three go together, so that
      // subscriptions, manifest and account are renewed after the same enrollment.
      store.set(subscriptionsProvider);
      store.set(vantirManifestProvider);
      store.set(unifiedAccountProvider);
    },
    invalidateStatus: () => store.set(vpnStatusProvider),
    // The result of the set is discarded, so a caller cannot wait for the selection to be
    // finished.
    selectSubscription: (id) => void readNotifier(store, selectedSubscriptionIdProvider).set(id),
    selectRoute: (id) => void readNotifier(store, selectedRouteIdProvider).set(id),
    // The store's callback takes no argument, so the state is read at the moment of the
    // notification. What sub returns goes back to the caller.
    watchLifecycle: (listener) =>
      store.sub(appLifecycleProvider, () => listener(store.get(appLifecycleProvider))),
  };
}

/**
 * The selector is required here, unlike in createShellServices: the caller keeps hold of the very
 * one that prewarming uses.
 */
export function createShellJobsDeps(
  store: AppStore,
  view: ShellView,
  links: LinksClient,
  selector: SmartGroupSelector,
): ShellJobsDeps {
  return {
    view,
    state: createShellState(store),
    services: createShellServices(selector),
    links: { getInitialLink: () => links.getInitialLink(), onLink: (listener) => links.onLink(listener) },
    vpn: AndroidVpnService.instance,
    account: AndroidVantirAccountService.instance,
    backend: AndroidHostedDaemonApi.instance,
    updates: AppUpdateService.instance,
    // A function, since start-up sets this flag from the launch arguments; a copied value would
    // stay as it was when this object was built.
    connectOnStart: () => ElevationService.instance.connectOnStart,
    firstStart: isFirstApplicationStart,
    uiPreferences: () => new UiPreferencesService(),
  };
}
