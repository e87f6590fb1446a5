import {
  BUS_DAEMON,
  type BusConnection,
  connectBus,
  readOnlyProperties,
  ServedInterface,
  unwrapVariant,
  variant,
} from './dbus_connection';
import { DBUS_MENU_INTERFACE } from './dbus_menu';
import { STATUS_NOTIFIER_ITEM_INTERFACE } from './status_notifier_item';
import { WATCHER } from './status_notifier_tray';

// Plays the desktop's tray for tests: a StatusNotifierWatcher on a (private) bus that
// records the items registering with it, and the tray host's side of each item: read
// its properties, fetch its menu, click entries and the icon.

const TIMEOUT_MS = 5000;

export interface MenuEntryView {
  readonly id: number;
  readonly type: 'standard' | 'separator';
  /** As sent, underscores (access key marks) included. */
  readonly label: string;
  readonly enabled: boolean;
}

export interface MenuView {
  readonly revision: number;
  readonly entries: readonly MenuEntryView[];
}

export interface TrayItemView {
  /** The bus name the item registered with. */
  readonly service: string;
  /** The item's StatusNotifierItem properties, variants unwrapped. */
  properties(): Promise<Readonly<Record<string, unknown>>>;
  /** The menu at the item's Menu path, as the tray host draws it. */
  menu(): Promise<MenuView>;
  /** Resolves with the revision of the item's next LayoutUpdated. */
  nextLayoutUpdate(): Promise<number>;
  /** Sends the menu entry a "clicked" event, as a click in the drawn menu does. */
  clickMenuEntry(id: number): Promise<void>;
  activate(): Promise<void>;
  contextMenu(): Promise<void>;
  scroll(delta: number): Promise<void>;
}

export interface TestTrayHost {
  /** Items in the order they registered. */
  items(): readonly TrayItemView[];
  /** Resolves with the item that registers as the `index`-th (0 first); at once when it has. */
  registration(index: number): Promise<TrayItemView>;
  nameHasOwner(name: string): Promise<boolean>;
  stop(): Promise<void>;
}

export interface TestTrayHostOptions {
  /** What the watcher answers for IsStatusNotifierHostRegistered; a tray host is there by default. */
  readonly hostRegistered?: boolean;
}

class FakeWatcher extends ServedInterface {
  readonly RegisteredStatusNotifierItems: string[] = [];
  readonly ProtocolVersion = 0;

  constructor(
    readonly IsStatusNotifierHostRegistered: boolean,
    private readonly onRegister: (service: string) => Promise<void>,
  ) {
    super(WATCHER.interface);
  }

  async RegisterStatusNotifierItem(service: string): Promise<void> {
    await this.onRegister(service);
    this.RegisteredStatusNotifierItems.push(service);
  }

  RegisterStatusNotifierHost(_service: string): void {}
}

FakeWatcher.configureMembers({
  properties: readOnlyProperties({
    RegisteredStatusNotifierItems: 'as',
    IsStatusNotifierHostRegistered: 'b',
    ProtocolVersion: 'i',
  }),
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's' },
    RegisterStatusNotifierHost: { inSignature: 's' },
  },
});

function entryView(node: unknown): MenuEntryView {
  const [id, properties] = node as [number, Record<string, unknown>, unknown[]];
  const property = (name: string): unknown => unwrapVariant(properties[name]);
  return {
    id,
    type: property('type') === 'separator' ? 'separator' : 'standard',
    label: String(property('label') ?? ''),
    enabled: property('enabled') !== false,
  };
}

async function itemView(bus: BusConnection, service: string): Promise<TrayItemView> {
  const [owner] = await bus.call({ ...BUS_DAEMON, member: 'GetNameOwner', signature: 's', body: [service] });
  const sender = String(owner);
  const itemCall = (member: string, signature: string, body: readonly unknown[]) =>
    bus.call({
      destination: service,
      path: '/StatusNotifierItem',
      interface: STATUS_NOTIFIER_ITEM_INTERFACE,
      member,
      signature,
      body,
    });
  const menuPath = String(
    await bus.getProperty(service, '/StatusNotifierItem', STATUS_NOTIFIER_ITEM_INTERFACE, 'Menu'),
  );
  const menuCall = (member: string, signature: string, body: readonly unknown[]) =>
    bus.call({
      destination: service,
      path: menuPath,
      interface: DBUS_MENU_INTERFACE,
      member,
      signature,
      body,
    });

  const layoutWaiters: ((revision: number) => void)[] = [];
  await bus.onSignal({ sender, interface: DBUS_MENU_INTERFACE, member: 'LayoutUpdated' }, ([revision]) => {
    for (const waiter of layoutWaiters.splice(0)) waiter(Number(revision));
  });

  return {
    service,
    async properties() {
      const [all] = await bus.call({
        destination: service,
        path: '/StatusNotifierItem',
        interface: 'org.freedesktop.DBus.Properties',
        member: 'GetAll',
        signature: 's',
        body: [STATUS_NOTIFIER_ITEM_INTERFACE],
      });
      return Object.fromEntries(
        Object.entries(all as Record<string, unknown>).map(([name, value]) => [name, unwrapVariant(value)]),
      );
    },
    async menu() {
      const [revision, root] = await menuCall('GetLayout', 'iias', [0, -1, []]);
      const [, , children] = root as [number, unknown, unknown[]];
      return {
        revision: Number(revision),
        entries: children.map((child) => entryView(unwrapVariant(child))),
      };
    },
    nextLayoutUpdate: () => new Promise((resolve) => layoutWaiters.push(resolve)),
    async clickMenuEntry(id) {
      await menuCall('Event', 'isvu', [id, 'clicked', variant('s', ''), 0]);
    },
    async activate() {
      await itemCall('Activate', 'ii', [0, 0]);
    },
    async contextMenu() {
      await itemCall('ContextMenu', 'ii', [0, 0]);
    },
    async scroll(delta) {
      await itemCall('Scroll', 'is', [delta, 'vertical']);
    },
  };
}

/** Starts a watcher on the bus at `address`; it owns org.kde.StatusNotifierWatcher until stopped. */
export async function startTestTrayHost(
  address: string,
  options: TestTrayHostOptions = {},
): Promise<TestTrayHost> {
  const bus = await connectBus(address, TIMEOUT_MS);
  const items: TrayItemView[] = [];
  const waiters: { readonly index: number; readonly resolve: (item: TrayItemView) => void }[] = [];
  const watcher = new FakeWatcher(options.hostRegistered ?? true, async (service) => {
    const item = await itemView(bus, service);
    items.push(item);
    for (const waiter of waiters.filter(({ index }) => index === items.length - 1)) waiter.resolve(item);
  });
  bus.export(WATCHER.path, watcher);
  if (!(await bus.requestName(WATCHER.name))) throw new Error(`${WATCHER.name} is owned by someone else`);
  let stopped = false;

  return {
    items: () => items,
    registration: (index) =>
      new Promise((resolve) => {
        const item = items[index];
        if (item === undefined) waiters.push({ index, resolve });
        else resolve(item);
      }),
    async nameHasOwner(name) {
      const [owned] = await bus.call({ ...BUS_DAEMON, member: 'NameHasOwner', signature: 's', body: [name] });
      return owned === true;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      bus.unexport(WATCHER.path, watcher);
      await bus.releaseName(WATCHER.name);
      bus.disconnect();
    },
  };
}
