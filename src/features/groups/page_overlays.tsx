import Check from '@mui/icons-material/Check';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Divider from '@mui/material/Divider';
import Snackbar from '@mui/material/Snackbar';
import { Fragment, type ReactElement, useMemo, useRef, useState } from 'react';
import { danger } from '../../core/theme/brand_colors';
import type { MenuEntry, PageOverlayHost, ScreenPosition } from './groups_screen_state';

// The routes page's notices, popup menus and dialogs. A notice replaces whatever notice is
// shown or waiting; a menu or dialog resolves with what the user chose.

export const NOTICE_MS = 3000;

interface Notice {
  readonly id: number;
  readonly text: string;
  readonly color: string;
}

interface OpenMenu {
  readonly position: ScreenPosition;
  readonly entries: readonly MenuEntry<unknown>[];
  readonly resolve: (value: unknown) => void;
}

export function usePageOverlays(): { readonly host: PageOverlayHost; readonly view: ReactElement } {
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  const [menu, setMenu] = useState<OpenMenu | undefined>(undefined);
  const [overlays, setOverlays] = useState<
    readonly { readonly id: number; readonly element: ReactElement }[]
  >([]);
  const nextId = useRef(1);

  const host = useMemo<PageOverlayHost>(
    () => ({
      showMessage: (text, color) => setNotice({ id: nextId.current++, text, color }),
      showMenu: <T,>(position: ScreenPosition, entries: readonly MenuEntry<T>[]) =>
        new Promise<T | undefined>((resolve) => {
          setMenu((open) => {
            // A menu opened over another answers the older one with no pick.
            open?.resolve(undefined);
            return { position, entries, resolve: resolve as (value: unknown) => void };
          });
        }),
      showOverlay: <T,>(build: (close: (value: T) => void) => ReactElement) => {
        const id = nextId.current++;
        return new Promise<T>((resolve) => {
          const close = (value: T): void => {
            setOverlays((list) => list.filter((overlay) => overlay.id !== id));
            resolve(value);
          };
          setOverlays((list) => [...list, { id, element: build(close) }]);
        });
      },
    }),
    [],
  );

  const closeMenu = (value: unknown): void => {
    menu?.resolve(value);
    setMenu(undefined);
  };

  const view = (
    <>
      <Snackbar
        key={notice?.id}
        open={notice !== undefined}
        autoHideDuration={NOTICE_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setNotice(undefined);
        }}
        message={notice?.text}
        slotProps={{
          content: {
            sx: { backgroundColor: notice?.color, color: '#FFFFFF' },
            // @ts-expect-error data attributes pass through to the element
            'data-testid': 'page-notice',
          },
        }}
      />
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
                  {entry.checked === undefined ? (
                    entry.icon
                  ) : entry.checked ? (
                    <Check fontSize="small" />
                  ) : null}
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
      {overlays.map((overlay) => (
        <Fragment key={overlay.id}>{overlay.element}</Fragment>
      ))}
    </>
  );
  return { host, view };
}
