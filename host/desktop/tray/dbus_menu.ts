import type { TrayMenuEntry } from '../../../src/platform/contract';
import { INVALID_ARGS, readOnlyProperties, ServedInterface, ServiceError, variant } from './dbus_connection';

// The tray icon's context menu as the tray host reads it: com.canonical.dbusmenu, one
// flat level of entries under the root item 0. The host fetches the layout itself and
// fetches it again on every LayoutUpdated, so each new menu raises the revision.

export const DBUS_MENU_INTERFACE = 'com.canonical.dbusmenu';

interface MenuNode {
  readonly id: number;
  readonly properties: Readonly<Record<string, unknown>>;
  readonly children: readonly MenuNode[];
  /** The entry's own id, for items; none for the root and separators. */
  readonly entryId?: string;
  readonly enabled: boolean;
}

/** dbusmenu's (ia{sv}av) item: id, properties, children (each a variant of the same). */
type WireLayout = [number, Record<string, ReturnType<typeof variant>>, ReturnType<typeof variant>[]];

const LAYOUT_SIGNATURE = '(ia{sv}av)';

const PROPERTY_SIGNATURES: Readonly<Record<string, string>> = {
  type: 's',
  label: 's',
  enabled: 'b',
  visible: 'b',
  'children-display': 's',
};

/** An underscore marks the next letter as the access key; a label shows its own underscores doubled. */
function menuLabel(label: string): string {
  return label.replaceAll('_', '__');
}

function wireProperties(node: MenuNode, names: readonly string[]): WireLayout[1] {
  const chosen: WireLayout[1] = {};
  for (const [name, value] of Object.entries(node.properties)) {
    const signature = PROPERTY_SIGNATURES[name];
    if (signature !== undefined && (names.length === 0 || names.includes(name))) {
      chosen[name] = variant(signature, value);
    }
  }
  return chosen;
}

function wireLayout(node: MenuNode, depth: number, names: readonly string[]): WireLayout {
  const children = depth === 0 ? [] : node.children;
  return [
    node.id,
    wireProperties(node, names),
    children.map((child) => variant(LAYOUT_SIGNATURE, wireLayout(child, depth - 1, names))),
  ];
}

export class DuplicateMenuIdError extends Error {
  override readonly name = 'DuplicateMenuIdError';
}

export class DbusMenu extends ServedInterface {
  private revision = 1;
  private root: MenuNode = {
    id: 0,
    properties: { 'children-display': 'submenu' },
    children: [],
    enabled: true,
  };
  private nodes = new Map<number, MenuNode>([[0, this.root]]);
  /** Item ids keep their number across menus, so a host that caches by number stays right. */
  private readonly itemNumbers = new Map<string, number>();
  private readonly separatorNumbers: number[] = [];
  private nextNumber = 1;

  readonly Version = 3;
  readonly TextDirection = 'ltr';
  readonly Status = 'normal';
  readonly IconThemePath: readonly string[] = [];

  constructor(private readonly onClicked: (entryId: string) => void) {
    super(DBUS_MENU_INTERFACE);
  }

  /** Makes `entries` the menu and tells the host to fetch it again. */
  setEntries(entries: readonly TrayMenuEntry[]): void {
    const children: MenuNode[] = [];
    const seen = new Set<string>();
    let separators = 0;
    for (const entry of entries) {
      if (entry.kind === 'separator') {
        const id = this.separatorNumbers[separators] ?? this.allocate();
        this.separatorNumbers[separators] = id;
        separators += 1;
        children.push({ id, properties: { type: 'separator' }, children: [], enabled: false });
      } else {
        if (seen.has(entry.id)) throw new DuplicateMenuIdError(`the tray menu has two entries "${entry.id}"`);
        seen.add(entry.id);
        const id = this.itemNumbers.get(entry.id) ?? this.allocate();
        this.itemNumbers.set(entry.id, id);
        children.push({
          id,
          properties: { label: menuLabel(entry.label), enabled: entry.enabled },
          children: [],
          entryId: entry.id,
          enabled: entry.enabled,
        });
      }
    }
    this.root = { ...this.root, children };
    this.nodes = new Map([this.root, ...children].map((node) => [node.id, node]));
    this.revision += 1;
    this.LayoutUpdated(this.revision, 0);
  }

  private allocate(): number {
    const id = this.nextNumber;
    this.nextNumber += 1;
    return id;
  }

  private node(id: number): MenuNode {
    const node = this.nodes.get(id);
    if (node === undefined) throw new ServiceError(INVALID_ARGS, `the menu has no item ${id}`);
    return node;
  }

  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, WireLayout] {
    return [this.revision, wireLayout(this.node(parentId), recursionDepth, propertyNames)];
  }

  GetGroupProperties(ids: number[], propertyNames: string[]): [number, WireLayout[1]][] {
    const chosen = ids.length === 0 ? [...this.nodes.keys()] : ids.filter((id) => this.nodes.has(id));
    return chosen.map((id) => [id, wireProperties(this.node(id), propertyNames)]);
  }

  GetProperty(id: number, name: string): ReturnType<typeof variant> {
    const value = wireProperties(this.node(id), [name])[name];
    if (value === undefined)
      throw new ServiceError(INVALID_ARGS, `menu item ${id} has no property "${name}"`);
    return value;
  }

  Event(id: number, eventId: string, _data: unknown, _timestamp: number): void {
    const node = this.node(id);
    if (eventId === 'clicked' && node.enabled && node.entryId !== undefined) this.onClicked(node.entryId);
  }

  /** Returns the ids that are not in the menu. */
  EventGroup(events: [number, string, unknown, number][]): number[] {
    const unknown = events.filter(([id]) => !this.nodes.has(id)).map(([id]) => id);
    if (unknown.length === events.length && events.length > 0) {
      throw new ServiceError(INVALID_ARGS, 'none of the menu items exist');
    }
    for (const [id, eventId, data, timestamp] of events) {
      if (this.nodes.has(id)) this.Event(id, eventId, data, timestamp);
    }
    return unknown;
  }

  /** The menu is always current, so the host never needs to fetch it again before showing it. */
  AboutToShow(id: number): boolean {
    this.node(id);
    return false;
  }

  AboutToShowGroup(ids: number[]): [number[], number[]] {
    return [[], ids.filter((id) => !this.nodes.has(id))];
  }

  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }
}

DbusMenu.configureMembers({
  properties: readOnlyProperties({
    Version: 'u',
    TextDirection: 's',
    Status: 's',
    IconThemePath: 'as',
  }),
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
  },
});
