import {
  type JsonObject,
  readBool,
  readInt,
  readOptionalString,
  readRequiredString,
  readString,
} from './json';
import { valueRecord, withDefaults } from './value_record';

export interface EgressFields {
  readonly id: string;
  readonly name: string;
  /** "mixed", "socks" or "http". */
  readonly type: string;
  readonly listen: string;
  readonly port: number;
  readonly serverId?: string;
  readonly serverName?: string;
  readonly groupId?: string;
  readonly groupName?: string;
  readonly active: boolean;
  readonly connections: number;
  /** Bytes. */
  readonly upload: number;
  readonly download: number;
  readonly autoConnect: boolean;
  /** The proxy login of a LAN listener; empty on a loopback one. */
  readonly username: string;
  /** A secret: kept in the secure store, shown only in the listener's dialog, never logged. */
  readonly password: string;
}

type RequiredEgressFields = 'id' | 'name';

export type EgressInit = Pick<EgressFields, RequiredEgressFields> &
  Partial<Omit<EgressFields, RequiredEgressFields>>;

const DEFAULTS: Omit<EgressFields, RequiredEgressFields> = {
  type: 'mixed',
  listen: '127.0.0.1',
  port: 0,
  active: true,
  connections: 0,
  upload: 0,
  download: 0,
  autoConnect: false,
  username: '',
  password: '',
};

/** A local proxy listener that carries traffic to a chosen route in proxy mode. */
export class Egress extends valueRecord<EgressFields>() {
  constructor(fields: EgressInit) {
    super({ ...fields, ...withDefaults(DEFAULTS, fields) });
  }

  /** Fails without an id or a name; the type may also stand under "protocol". */
  static fromJson(json: JsonObject): Egress {
    return new Egress({
      id: readRequiredString(json, 'id'),
      name: readRequiredString(json, 'name'),
      type: readOptionalString(json, 'type') ?? readString(json, 'protocol', DEFAULTS.type),
      listen: readString(json, 'listen', DEFAULTS.listen),
      port: readInt(json, 'port', DEFAULTS.port),
      serverId: readOptionalString(json, 'server_id'),
      serverName: readOptionalString(json, 'server_name'),
      groupId: readOptionalString(json, 'group_id'),
      groupName: readOptionalString(json, 'group_name'),
      active: readBool(json, 'active', DEFAULTS.active),
      connections: readInt(json, 'connections', DEFAULTS.connections),
      upload: readInt(json, 'upload', DEFAULTS.upload),
      download: readInt(json, 'download', DEFAULTS.download),
      autoConnect: readBool(json, 'auto_connect', DEFAULTS.autoConnect),
      username: readString(json, 'username', DEFAULTS.username),
      password: readString(json, 'password', DEFAULTS.password),
    });
  }

  /** The fourteen keys and the LAN login; absent route fields are written as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      listen: this.listen,
      port: this.port,
      server_id: this.serverId ?? null,
      server_name: this.serverName ?? null,
      group_id: this.groupId ?? null,
      group_name: this.groupName ?? null,
      active: this.active,
      connections: this.connections,
      upload: this.upload,
      download: this.download,
      auto_connect: this.autoConnect,
      username: this.username,
      password: this.password,
    };
  }
}
