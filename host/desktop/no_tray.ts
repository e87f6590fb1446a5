import type { TrayPort } from './ports';

/** A desktop without a tray: the icon is never shown, so closing the window ends the program. */
export const noTray: TrayPort = {
  create: async () => false,
  setMenu: async () => undefined,
  popUpMenu: async () => undefined,
  destroy: async () => undefined,
  onReport: () => () => undefined,
};
