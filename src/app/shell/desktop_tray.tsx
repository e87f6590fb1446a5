/*
 * Connects the tray service to the React tree and returns the quick panel when it is to be drawn.
 * The hooks object is built once per store and reaches the newest properties and overlays through
 * refs, so callbacks registered earlier still act on current values. Separate effects pass the
 * callbacks, labels, minimise flag and status to the shared tray service, each when its own input
 * changes. Off the desktop these effects do nothing.
 */
import { type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import type { Preferences } from '../../core/models/preferences';
import type { VpnStatus } from '../../core/models/vpn_status';
import {
  addSubscriptionTriggerProvider,
  daemonApiProvider,
  vpnStatusProvider,
} from '../../core/providers/app_providers';
import { type Loadable, useStore } from '../../core/providers/store';
import { DesktopInstanceLock } from '../../core/services/desktop/desktop_instance_lock';
import { isDesktopPlatform } from '../../core/services/desktop/desktop_platform';
import { TrayLabels } from '../../core/services/desktop/tray_labels';
import { TrayService } from '../../core/services/desktop/tray_service';
import { SmartGroupRuntimeController } from '../../core/services/smart_group/smart_group_runtime_controller';
import type { SmartGroupSelector } from '../../core/services/smart_group/smart_group_selector';
import { useOverlays, snackBar } from '../../shared/widgets/overlay_host';
import { useAppStrings } from '../../core/widgets/app_strings_scope';
import { lazyView } from '../../core/widgets/lazy_view';
import { ShellTrayHooks } from './tray_hooks';
import { TrayQuickPanel } from './tray_quick_panel';

// The shell's side of the desktop tray: its hooks become the tray's callbacks, and the
// tray's labels, minimise-to-tray flag and status line follow the shell's language, the
// settings and the tunnel's status.

const NoServersDialog = lazyView(async () => (await import('./no_servers_dialog')).NoServersDialog);

/**
 * Status and settings may still be loading or have failed; only their "hasData" state is passed on
 * to the tray.
 */
export interface DesktopTrayProps {
  readonly isMounted: () => boolean;
  readonly showRoutesPage: () => void;
  readonly selector: SmartGroupSelector;
  readonly status: Loadable<VpnStatus>;
  readonly prefs: Loadable<Preferences>;
}

/** The quick panel while it is shown; null elsewhere and on every platform but a desktop. */
export function useDesktopTray(props: DesktopTrayProps): ReactElement | null {
  const overlays = useOverlays();
  const strings = useAppStrings();
  const store = useStore();
  const [quickPanelVisible, setQuickPanelVisible] = useState(false);
  const latest = useRef(props);
  // Updated during render, so a tray callback that fires later reads these properties and not
  // those of the render that registered it.
  latest.current = props;
  const overlaysRef = useRef(overlays);
  overlaysRef.current = overlays;

  const hooks = useMemo(() => {
    // The instance is looked up at each call and not captured when the hooks are built.
    const runtime = (): SmartGroupRuntimeController => SmartGroupRuntimeController.instance;
    const showNoServersDialog = (): void => {
      void overlaysRef.current
        .showDialog<boolean>((close) => (
          <NoServersDialog onLater={() => close(false)} onAddSubscription={() => close(true)} />
        ))
        .then((addSubscription) => {
          // The dialog can stay open for long, so the mount check is made again after the answer.
          // Choosing "later" closes with false and ends here.
          if (!addSubscription || !latest.current.isMounted()) return;
          latest.current.showRoutesPage();
          store.set(addSubscriptionTriggerProvider, true);
        });
    };
    return new ShellTrayHooks({
      view: {
        isMounted: () => latest.current.isMounted(),
        showSnackBar: (text) => overlaysRef.current.showNotice(snackBar(text)),
        showRoutesPage: () => latest.current.showRoutesPage(),
        showNoServersDialog,
        setQuickPanelVisible,
      },
      // Read from the store at each call, so the hooks use whatever API the store holds at that
      // moment.
      api: () => store.get(daemonApiProvider),
      selector: { connect: (api, group) => latest.current.selector.connect(api, group) },
      runtime: {
        // The adapters add the shell's selector as the last argument, so prewarming and starting
        // from the tray use the same one as its connect.
        prewarmGroups: (api, groups) => runtime().prewarmGroups(api, groups, latest.current.selector),
        start: (api, candidateId, group) => runtime().start(api, candidateId, group, latest.current.selector),
        stop: () => runtime().stop(),
      },
      tray: TrayService.instance,
      lock: DesktopInstanceLock.instance,
      isDesktop: isDesktopPlatform,
      invalidateStatus: () => store.set(vpnStatusProvider),
    });
  }, [store]);

  const desktop = isDesktopPlatform();

  useEffect(() => {
    if (!desktop) return;
    const tray = TrayService.instance;
    // The flag is a required argument, so the tray's present value is handed back to it; only the
    // callbacks are meant to change here. The label effect below does the same.
    tray.configure(tray.minimizeToTray, {
      onConnect: () => hooks.connectFromTray(),
      onDisconnect: () => hooks.disconnectFromTray(),
      onOpenRoutes: () => hooks.openRoutesFromTray(),
      onQuickPanel: () => hooks.showTrayQuickPanel(),
      onQuit: () => hooks.quitApplication(),
    });
  }, [desktop, hooks]);

  useEffect(() => {
    const tray = TrayService.instance;
    if (desktop) tray.configure(tray.minimizeToTray, { labels: TrayLabels.of(strings) });
  }, [desktop, strings]);

  useEffect(() => {
    if (!desktop) return;
    const onVisibility = (): void => {
      // Only the change to visible is reported; hiding the window passes without a call.
      if (document.visibilityState === 'visible') TrayService.instance.noteWindowVisible();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [desktop]);

  // Undefined until the settings are loaded, and the effect then skips its call. The tray thus
  // keeps its present flag instead of receiving a guessed default.
  const minimizeToTray = props.prefs.state === 'hasData' ? props.prefs.data.minimizeToTray : undefined;
  useEffect(() => {
    if (desktop && minimizeToTray !== undefined) TrayService.instance.configure(minimizeToTray);
  }, [desktop, minimizeToTray]);

  const status = props.status.state === 'hasData' ? props.status.data : undefined;
  useEffect(() => {
    // While no status is available the tray keeps the last one it was given. The route name is
    // passed only when connected, and is empty if the status then names no server.
    if (!desktop || status === undefined) return;
    TrayService.instance.followStatus({
      connected: status.isConnected,
      connecting: status.isConnecting,
      routeName: status.isConnected ? (status.server?.name ?? '') : '',
    });
  }, [desktop, status]);

  // This return has to stay below the hooks above, because React requires the same hooks in the
  // same order on each render.
  if (!desktop || !quickPanelVisible) return null;
  return (
    <TrayQuickPanel
      status={status}
      onConnect={() => void hooks.connectFromTray()}
      onDisconnect={() => void hooks.disconnectFromTray()}
      onClose={() => hooks.dismissTrayQuickPanel()}
    />
  );
}
