import {
  type JsonObject,
  type JsonValue,
  readInt,
  readObject,
  readOptionalString,
  readString,
} from '../../models/json';
import { Server } from '../../models/server';
import { JsonTypeError } from '../../utils/errors';
import { LOCAL_STORE_KEYS, type LocalStore, objectEntry } from './local_store';
import type { TunnelMode } from './route_ports';

// The route the backend last started, kept in the store while it runs, so a page opened
// again (or a process the system ended while the VPN service ran on) still knows what
// the runtime carries and stops it instead of starting something else.

export class ActiveRoute {
  constructor(
    /** A listed server, or the synthetic server of a group launch. */
    readonly server: Server,
    /** The group's id for a group launch; "" for a single server. */
    readonly routeId: string,
    /** Set by group launches only: what a relaunch must match to leave the route running. */
    readonly configFingerprint: string | undefined,
    readonly mode: TunnelMode,
    /** Wall time at which the runtime took the start, in microseconds since the epoch. */
    readonly connectedAtMicros: number,
    /** The runtime's token of that start; "" when the runtime gives none. */
    readonly runId: string,
  ) {}

  static fromJson(json: JsonObject): ActiveRoute {
    const server = readObject(json, 'server');
    if (server === undefined) throw new JsonTypeError('server', 'Map', 'null');
    return new ActiveRoute(
      Server.fromJson(server),
      readString(json, 'route_id', ''),
      readOptionalString(json, 'config_fingerprint'),
      readString(json, 'mode', 'tun') === 'proxy' ? 'proxy' : 'tun',
      readInt(json, 'connected_at_us', 0),
      readString(json, 'run_id', ''),
    );
  }

  /** The server is kept without its share link: the store needs no copy of its secrets. */
  toJson(): { [key: string]: JsonValue } {
    return {
      server: new Server({ ...this.server, rawUri: '' }).toJson(),
      route_id: this.routeId,
      ...(this.configFingerprint === undefined ? {} : { config_fingerprint: this.configFingerprint }),
      mode: this.mode,
      connected_at_us: this.connectedAtMicros,
      run_id: this.runId,
    };
  }
}

/** Where the active route outlives the page. */
export interface ActiveRouteStore {
  read(): Promise<ActiveRoute | undefined>;
  /** Undefined clears it. */
  write(route: ActiveRoute | undefined): Promise<void>;
}

const entry = objectEntry<ActiveRoute | undefined>(
  LOCAL_STORE_KEYS.activeRoute,
  ActiveRoute.fromJson,
  () => undefined,
);

/** The active route in the backend's key-value store; a text that does not read is no route. */
export function storedActiveRoute(store: LocalStore): ActiveRouteStore {
  return {
    read: () => store.value(entry),
    write: (route) => (route === undefined ? store.write(entry, '') : store.writeRecord(entry, route)),
  };
}
