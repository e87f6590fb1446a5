import {
  type JsonObject,
  type JsonValue,
  readBool,
  readDouble,
  readInt,
  readOptionalInt,
  readString,
} from './json';
import { Protocol } from './protocol';
import { readShareLink } from './share_links/import';
import { valueRecord, withDefaults } from './value_record';

// The daemon interface takes both route records from here.
export { ServerGroup } from './server_group';

export interface ServerFields {
  /** Route id, set by the backend when the server is stored or listed. */
  readonly id: string;
  readonly name: string;
  readonly protocol: Protocol;
  /** Host name or IP address. */
  readonly address: string;
  readonly port: number;
  readonly city: string;
  readonly country: string;
  readonly lat: number;
  readonly lon: number;
  /** Outbound tag; for a legacy base64 Shadowsocks link, the cipher. */
  readonly tag: string;
  readonly subscriptionID: string;
  /** Local collection or group; "__ungrouped__" for links just imported. */
  readonly groupId: string;
  readonly isVirtualGroup: boolean;
  readonly category: string;
  readonly groupTag: string;
  readonly outboundTag: string;
  /** Latency of the last test in ms: positive measured, negative failed, 0 untested. */
  readonly lastTestMs: number;
  readonly lastTestError: string;
  readonly upSpeed: number | undefined;
  readonly downSpeed: number | undefined;
  /** The share link the server was built from; the engine configuration is built from it. */
  readonly rawUri: string;
}

export const UNGROUPED_GROUP_ID = '__ungrouped__';

const DEFAULTS: ServerFields = {
  id: '',
  name: '',
  protocol: Protocol.custom,
  address: '',
  port: 0,
  city: '',
  country: '',
  lat: 0,
  lon: 0,
  tag: '',
  subscriptionID: '',
  groupId: '',
  isVirtualGroup: false,
  category: '',
  groupTag: '',
  outboundTag: '',
  lastTestMs: 0,
  lastTestError: '',
  upSpeed: undefined,
  downSpeed: undefined,
  rawUri: '',
};

/** One route entry: a hand-added server, a feed's link, or a provider group's record. */
export class Server extends valueRecord<ServerFields>() {
  constructor(fields: Partial<ServerFields> = {}) {
    super(withDefaults(DEFAULTS, fields));
  }

  static fromJson(json: JsonObject): Server {
    const tag = readString(json, 'tag', '');
    return new Server({
      id: readString(json, 'id', ''),
      name: readString(json, 'name', ''),
      protocol: Protocol.fromString(readString(json, 'protocol', '')),
      address: readString(json, 'address', ''),
      port: readInt(json, 'port', 0),
      city: readString(json, 'city', ''),
      country: readString(json, 'country', ''),
      lat: readDouble(json, 'lat', 0),
      lon: readDouble(json, 'lon', 0),
      tag,
      subscriptionID: readString(json, 'subscription_id', ''),
      groupId: readString(json, 'group_id', tag),
      isVirtualGroup: readBool(json, 'is_virtual_group', false),
      category: readString(json, 'category', ''),
      groupTag: readString(json, 'group_tag', ''),
      outboundTag: readString(json, 'outbound_tag', ''),
      lastTestMs: readInt(json, 'last_test_ms', 0),
      lastTestError: readString(json, 'last_test_error', ''),
      upSpeed: readOptionalInt(json, 'up_speed'),
      downSpeed: readOptionalInt(json, 'down_speed'),
      rawUri: readString(json, 'raw_uri', ''),
    });
  }

  /** A server from one share link, or undefined when the text is not a usable link. Never throws. */
  static fromUri(text: string): Server | undefined {
    const link = readShareLink(text);
    if (link === undefined) return undefined;
    return new Server({
      name: link.name,
      protocol: link.protocol,
      address: link.address,
      port: link.port,
      tag: link.tag,
      groupId: UNGROUPED_GROUP_ID,
      rawUri: text.trim(),
    });
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      id: this.id,
      name: this.name,
      protocol: this.protocol.value,
      address: this.address,
      port: this.port,
      city: this.city,
      country: this.country,
      lat: this.lat,
      lon: this.lon,
      tag: this.tag,
      subscription_id: this.subscriptionID,
      group_id: this.groupId,
      is_virtual_group: this.isVirtualGroup,
      category: this.category,
      group_tag: this.groupTag,
      outbound_tag: this.outboundTag,
      last_test_ms: this.lastTestMs,
      last_test_error: this.lastTestError,
      up_speed: this.upSpeed ?? null,
      down_speed: this.downSpeed ?? null,
      ...(this.rawUri === '' ? {} : { raw_uri: this.rawUri }),
    };
  }

  /** A copy filed elsewhere: never a virtual group, with empty category, group tag and outbound tag. */
  copyWith(changes: {
    readonly id?: string;
    readonly tag?: string;
    readonly subscriptionID?: string;
    readonly groupId?: string;
  }): Server {
    return new Server({
      ...this,
      ...withDefaults(
        { id: this.id, tag: this.tag, subscriptionID: this.subscriptionID, groupId: this.groupId },
        changes,
      ),
      isVirtualGroup: false,
      category: '',
      groupTag: '',
      outboundTag: '',
    });
  }
}
