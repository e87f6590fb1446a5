import Check from '@mui/icons-material/Check';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Divider from '@mui/material/Divider';
import { type ReactElement, useMemo, useState } from 'react';
import { danger } from '../../core/theme/brand_colors';
import { useOverlays } from '../../shared/widgets/overlay_host';
import type { MenuEntry, PageOverlayHost, ScreenPosition } from './groups_screen_state';

// The routes page's overlays: its notices and dialogs go to the page's overlay host; its
// popup menus, which only this page has, are drawn here. A notice replaces whatever notice
// is shown or waiting; a menu or dialog resolves with what the user chose.

const NOTICE_MS = 3000;

interface OpenMenu {
  readonly position: ScreenPosition;
  readonly entries: readonly MenuEntry<unknown>[];
  readonly resolve: (value: unknown) => void;
}

export function usePageOverlays(): { readonly host: PageOverlayHost; readonly view: ReactElement } {
  const overlays = useOverlays();
  const [menu, setMenu] = useState<OpenMenu | undefined>(undefined);

  const host = useMemo<PageOverlayHost>(
    () => ({
      showMessage: (text, color) =>
        overlays.showNotice({
          text,
          durationMs: NOTICE_MS,
          background: color,
          foreground: '#FFFFFF',
          testId: 'page-notice',
        }),
      showMenu: <T,>(position: ScreenPosition, entries: readonly MenuEntry<T>[]) =>
        new Promise<T | undefined>((resolve) => {
          setMenu((open) => {
            // A menu opened over another answers the older one with no pick.
            open?.resolve(undefined);
            return { position, entries, resolve: resolve as (value: unknown) => void };
          });
        }),
      showOverlay: (build) => overlays.showDialog(build),
    }),
    [overlays],
  );

  const closeMenu = (value: unknown): void => {
    menu?.resolve(value);
    setMenu(undefined);
  };

  const view = (
    <Menu
      open={menu !== undefined}
      onClose={() => closeMenu(undefined)}
      anchorReference="anchorPosition"
      anchorPosition={menu === undefined ? undefined : { top: menu.position.y, left: menu.position.x }}
    >
      {(menu?.entries ?? []).map((entry, index) =>
        entry.kind === 'divider' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: dividers have nothing else to tell them apart
          <Divider key={`divider-${index}`} />
        ) : (
          <MenuItem
            key={String(entry.value)}
            disabled={entry.enabled === false}
            onClick={() => closeMenu(entry.value)}
            sx={{ minHeight: 48 }}
          >
            {entry.icon !== undefined || entry.checked !== undefined ? (
              <ListItemIcon>
                {entry.checked === undefined ? entry.icon : entry.checked ? <Check fontSize="small" /> : null}
              </ListItemIcon>
            ) : null}
            <ListItemText
              primary={entry.title}
              secondary={entry.subtitle}
              sx={entry.destructive === true ? { color: danger } : undefined}
            />
          </MenuItem>
        ),
      )}
    </Menu>
  );
  return { host, view };
}
