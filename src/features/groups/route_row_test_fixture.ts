import { GroupsScreenState } from './groups_screen_state';
import type { RouteRow } from './route_rows';

/** A plain, untested server row; tests name only the fields their case is about. */
export function routeRow(fields: Partial<RouteRow> = {}): RouteRow {
  return {
    id: 'route',
    typeLabel: 'VLESS',
    title: 'route',
    pingMs: undefined,
    statusText: '—',
    jitterMs: undefined,
    lossPercent: undefined,
    downloadBps: undefined,
    countryCode: '',
    isGroup: false,
    isSmartGroup: false,
    isUnverified: false,
    icon: 'server',
    disabled: false,
    disabledReason: '',
    testable: true,
    deletable: false,
    testing: false,
    progressText: undefined,
    ...fields,
  };
}

/** A shown page's state whose overlays record notices, open no menu and leave every dialog open. */
export function shownPageState(): { readonly state: GroupsScreenState; readonly notices: string[] } {
  const state = new GroupsScreenState();
  const notices: string[] = [];
  state.attach({
    showMessage: (text) => notices.push(text),
    showMenu: async () => undefined,
    showOverlay: () => new Promise(() => undefined),
  });
  return { state, notices };
}
