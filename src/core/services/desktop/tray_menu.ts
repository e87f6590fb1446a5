import { TRAY_QUIT_ENTRY_ID, type TrayMenuEntry } from '../../../platform/contract/desktop';
import type { TrayLabels } from './tray_labels';

// The tray's context menu, top to bottom, from its labels and the tray's status fields.

export const APP_TITLE = 'DudoruDAV';

/** The ids of the menu's entries; the tray reports a click by them. */
export const TRAY_MENU_IDS = {
  heading: 'heading',
  status: 'status',
  openApp: 'open_app',
  connect: 'connect',
  disconnect: 'disconnect',
  chooseRoute: 'choose_route',
  minimize: 'minimize',
  // The host knows this one: a quit with no page left stops the program itself.
  quit: TRAY_QUIT_ENTRY_ID,
} as const;

export interface TrayMenuState {
  readonly connected: boolean;
  readonly connecting: boolean;
  readonly routeName: string;
  readonly hidden: boolean;
}

/** Whether the connect entry can be used: neither connected nor connecting. */
export const connectEnabled = (state: TrayMenuState): boolean => !state.connected && !state.connecting;

/** Whether the disconnect entry can be used: connected or connecting. */
export const disconnectEnabled = (state: TrayMenuState): boolean => state.connected || state.connecting;

function statusLine(state: TrayMenuState, labels: TrayLabels): string {
  if (!state.connected) return labels.notConnected;
  return state.routeName === '' ? labels.connected : `${labels.connected} · ${state.routeName}`;
}

export function trayMenuEntries(state: TrayMenuState, labels: TrayLabels): readonly TrayMenuEntry[] {
  const item = (id: string, label: string, enabled: boolean): TrayMenuEntry => ({
    kind: 'item',
    id,
    label,
    enabled,
  });
  const separator: TrayMenuEntry = { kind: 'separator' };
  return [
    item(TRAY_MENU_IDS.heading, APP_TITLE, false),
    item(TRAY_MENU_IDS.status, statusLine(state, labels), false),
    separator,
    item(TRAY_MENU_IDS.openApp, labels.openApp, true),
    item(TRAY_MENU_IDS.connect, labels.connect, connectEnabled(state)),
    item(TRAY_MENU_IDS.disconnect, labels.disconnect, disconnectEnabled(state)),
    item(TRAY_MENU_IDS.chooseRoute, labels.chooseRoute, true),
    separator,
    item(TRAY_MENU_IDS.minimize, labels.minimize, !state.hidden),
    separator,
    item(TRAY_MENU_IDS.quit, labels.quit, true),
  ];
}
