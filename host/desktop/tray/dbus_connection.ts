import * as dbus from 'dbus-next';

// A narrow, typed face of the D-Bus library: connecting, names, exported objects, method
// calls with a time limit and signals. The library's own types leave bodies untyped;
// here they are `unknown` and read by the caller.

/** The base class of an object's interface that this process serves on the bus. */
export const ServedInterface = dbus.interface.Interface;
export type ServedInterface = dbus.interface.Interface;

/** A failure the service answers a call with, named as D-Bus errors are. */
export const ServiceError = dbus.DBusError;

/** The member table of properties that peers read and never set, from name to signature. */
export function readOnlyProperties(
  signatures: Readonly<Record<string, string>>,
): Record<string, dbus.interface.PropertyOptions> {
  return Object.fromEntries(
    Object.entries(signatures).map(([name, signature]) => [name, { signature, access: 'read' as const }]),
  );
}

export const INVALID_ARGS = 'org.freedesktop.DBus.Error.InvalidArgs';

/** A typed value for a variant slot (`v`), which carries its signature with it. */
export function variant(signature: string, value: unknown): dbus.Variant {
  return new dbus.Variant(signature, value);
}

/** The value inside a variant the library handed us; other values stay as they are. */
export function unwrapVariant(value: unknown): unknown {
  return value instanceof dbus.Variant ? value.value : value;
}

export interface MethodCall {
  readonly destination: string;
  readonly path: string;
  readonly interface: string;
  readonly member: string;
  readonly signature?: string;
  readonly body?: readonly unknown[];
}

export interface SignalMatch {
  readonly sender: string;
  readonly interface: string;
  readonly member: string;
  readonly arg0?: string;
}

export interface BusConnection {
  /** True when this connection now owns `name`; it never queues for a name someone else owns. */
  requestName(name: string): Promise<boolean>;
  releaseName(name: string): Promise<void>;
  export(path: string, iface: ServedInterface): void;
  /** Takes `iface` off `path`; nothing when it is not exported there. */
  unexport(path: string, iface: ServedInterface): void;
  /** The reply's body; a D-Bus error or no reply within the time limit rejects. */
  call(request: MethodCall): Promise<readonly unknown[]>;
  getProperty(destination: string, path: string, iface: string, name: string): Promise<unknown>;
  /** Subscribes to a signal; returns the stop. */
  onSignal(match: SignalMatch, listener: (body: readonly unknown[]) => void): Promise<() => Promise<void>>;
  /** The connection broke (the bus went away); not called for `disconnect`. */
  onLost(listener: (error: Error) => void): void;
  disconnect(): void;
}

export class BusUnavailableError extends Error {
  override readonly name = 'BusUnavailableError';
}

/** The bus daemon itself, which owns names and routes signals. */
export const BUS_DAEMON = {
  destination: 'org.freedesktop.DBus',
  path: '/org/freedesktop/DBus',
  interface: 'org.freedesktop.DBus',
} as const;

function withTimeLimit<T>(work: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer within ${timeoutMs} ms`)), timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function matchRule(match: SignalMatch): string {
  const arg0 = match.arg0 === undefined ? '' : `,arg0='${match.arg0}'`;
  return `type='signal',sender='${match.sender}',interface='${match.interface}',member='${match.member}'${arg0}`;
}

/**
 * Connects and says hello to the bus at `address` (a D-Bus address such as
 * DBUS_SESSION_BUS_ADDRESS holds). Rejects with `BusUnavailableError` when the address
 * cannot be reached or the bus does not answer within `timeoutMs`.
 */
export async function connectBus(address: string, timeoutMs: number): Promise<BusConnection> {
  let bus: dbus.MessageBus;
  try {
    bus = dbus.sessionBus({ busAddress: address });
  } catch (error) {
    // An address this library cannot reach (an unknown transport, an abstract socket).
    throw new BusUnavailableError(`cannot reach the bus at ${address}: ${asError(error).message}`);
  }
  const lostListeners = new Set<(error: Error) => void>();
  let connected = false;
  /** Why the connection can carry nothing any more; none while it can. */
  let ended: Error | null = null;
  const end = (why: Error): void => {
    if (ended !== null) return;
    ended = why;
    bus.disconnect();
  };
  const hello = new Promise<void>((resolve, reject) => {
    bus.once('connect', () => {
      connected = true;
      resolve();
    });
    // The library reports a broken stream, and any later write to it, as an error.
    bus.on('error', (error: unknown) => {
      if (!connected) reject(asError(error));
      else if (ended === null) {
        end(asError(error));
        for (const listener of lostListeners) listener(asError(error));
      }
    });
  });
  try {
    await withTimeLimit(hello, timeoutMs, 'the bus');
  } catch (error) {
    end(asError(error));
    throw new BusUnavailableError(`cannot reach the bus at ${address}: ${asError(error).message}`);
  }

  const assertOpen = (what: string): void => {
    if (ended !== null)
      throw new BusUnavailableError(`${what}: the bus connection has ended (${ended.message})`);
  };
  const call = async (request: MethodCall): Promise<readonly unknown[]> => {
    const message = new dbus.Message({
      destination: request.destination,
      path: request.path,
      interface: request.interface,
      member: request.member,
      signature: request.signature ?? '',
      body: [...(request.body ?? [])],
    });
    const what = `${request.interface}.${request.member}`;
    assertOpen(what);
    const answer = bus.call(message);
    // A write to a stream that has closed fails at once, as an error event.
    assertOpen(what);
    const reply = await withTimeLimit(answer, timeoutMs, what);
    const body: readonly unknown[] = reply?.body ?? [];
    return body;
  };

  const exported = new Map<ServedInterface, string>();
  return {
    async requestName(name) {
      const reply = await withTimeLimit(bus.requestName(name, dbus.NameFlag.DO_NOT_QUEUE), timeoutMs, name);
      return reply === dbus.RequestNameReply.PRIMARY_OWNER || reply === dbus.RequestNameReply.ALREADY_OWNER;
    },
    async releaseName(name) {
      await withTimeLimit(bus.releaseName(name), timeoutMs, name);
    },
    export(path, iface) {
      bus.export(path, iface);
      exported.set(iface, path);
    },
    unexport(path, iface) {
      if (exported.get(iface) !== path) return;
      exported.delete(iface);
      bus.unexport(path, iface);
    },
    call,
    async getProperty(destination, path, iface, name) {
      const [value] = await call({
        destination,
        path,
        interface: 'org.freedesktop.DBus.Properties',
        member: 'Get',
        signature: 'ss',
        body: [iface, name],
      });
      return unwrapVariant(value);
    },
    async onSignal(match, listener) {
      const rule = matchRule(match);
      const onMessage = (message: dbus.Message): void => {
        if (message.type !== dbus.MessageType.SIGNAL) return;
        if (message.interface !== match.interface || message.member !== match.member) return;
        if (message.sender !== match.sender) return;
        if (match.arg0 !== undefined && message.body[0] !== match.arg0) return;
        listener(message.body);
      };
      bus.on('message', onMessage);
      await call({ ...BUS_DAEMON, member: 'AddMatch', signature: 's', body: [rule] });
      return async () => {
        bus.off('message', onMessage);
        if (ended === null)
          await call({ ...BUS_DAEMON, member: 'RemoveMatch', signature: 's', body: [rule] });
      };
    },
    onLost: (listener) => lostListeners.add(listener),
    disconnect: () => end(new Error('disconnected')),
  };
}
