import type { TrayIconEvent } from '../../../src/platform/contract';
import { readOnlyProperties, ServedInterface } from './dbus_connection';

// The icon itself as the tray host sees it: org.kde.StatusNotifierItem. The host reads
// these properties, draws the icon from IconName in IconThemePath, shows the menu at
// Menu on a right click itself and calls the methods below for the other gestures.

export const STATUS_NOTIFIER_ITEM_INTERFACE = 'org.kde.StatusNotifierItem';

export interface StatusNotifierItemFacts {
  readonly id: string;
  readonly title: string;
  /** The icon's file name without its extension, looked up in `iconThemePath`. */
  readonly iconName: string;
  readonly iconThemePath: string;
  /** The object path of the item's com.canonical.dbusmenu. */
  readonly menuPath: string;
}

/** A tooltip of no icon, no title and no text: the icon shows none. */
const NO_TOOLTIP: readonly unknown[] = ['', [], '', ''];

export class StatusNotifierItem extends ServedInterface {
  readonly Category = 'ApplicationStatus';
  readonly Id: string;
  readonly Title: string;
  readonly Status = 'Active';
  readonly IconName: string;
  readonly IconThemePath: string;
  readonly OverlayIconName = '';
  readonly AttentionIconName = '';
  readonly AttentionMovieName = '';
  readonly ToolTip = NO_TOOLTIP;
  readonly ItemIsMenu = false;
  readonly Menu: string;

  constructor(
    facts: StatusNotifierItemFacts,
    private readonly onEvent: (event: TrayIconEvent) => void,
  ) {
    super(STATUS_NOTIFIER_ITEM_INTERFACE);
    this.Id = facts.id;
    this.Title = facts.title;
    this.IconName = facts.iconName;
    this.IconThemePath = facts.iconThemePath;
    this.Menu = facts.menuPath;
  }

  Activate(_x: number, _y: number): void {
    this.onEvent('click');
  }

  ContextMenu(_x: number, _y: number): void {
    this.onEvent('right-click');
  }

  /** A middle click; the application gives it no meaning, and it is not a double click. */
  SecondaryActivate(_x: number, _y: number): void {}

  Scroll(_delta: number, _orientation: string): void {
    this.onEvent('scroll');
  }
}

StatusNotifierItem.configureMembers({
  properties: readOnlyProperties({
    Category: 's',
    Id: 's',
    Title: 's',
    Status: 's',
    IconName: 's',
    IconThemePath: 's',
    OverlayIconName: 's',
    AttentionIconName: 's',
    AttentionMovieName: 's',
    ToolTip: '(sa(iiay)ss)',
    ItemIsMenu: 'b',
    Menu: 'o',
  }),
  methods: {
    Activate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
});
