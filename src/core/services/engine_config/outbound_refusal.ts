import { isJsonObject, type JsonObject, type JsonValue } from '../../models/json';
import {
  type FieldTable,
  OBJECT_FIELDS,
  OUTBOUND_FIELDS,
  TRANSPORT_FIELDS,
} from '../../../platform/contract/engine_fields';
import type { Outbound } from './outbound';

// Why the engine would refuse one server outbound of a provider's ready-made document. The
// engine decodes strictly and refuses the whole document for one bad outbound, so the
// client checks each before it goes in. Reasons name the field, never its value: they are
// logged, and values carry addresses and credentials.

type Kind = 'text' | 'port' | 'integer' | 'boolean' | 'object' | 'texts';

/** The JSON kind of the fields whose kind is the same in every outbound and nested object that has them. */
const KINDS: Readonly<Record<string, Kind>> = {
  type: 'text',
  tag: 'text',
  server: 'text',
  server_port: 'port',
  server_ports: 'texts',
  detour: 'text',
  uuid: 'text',
  password: 'text',
  username: 'text',
  method: 'text',
  flow: 'text',
  security: 'text',
  packet_encoding: 'text',
  alter_id: 'integer',
  tls: 'object',
  transport: 'object',
  multiplex: 'object',
  enabled: 'boolean',
  insecure: 'boolean',
  disable_sni: 'boolean',
  server_name: 'text',
  utls: 'object',
  reality: 'object',
  ech: 'object',
  fingerprint: 'text',
  public_key: 'text',
  short_id: 'text',
  service_name: 'text',
  path: 'text',
  protocol: 'text',
  max_connections: 'integer',
  min_streams: 'integer',
  max_streams: 'integer',
  padding: 'boolean',
  brutal: 'object',
};

function hasKind(value: JsonValue, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'port':
      return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      return isJsonObject(value);
    case 'texts':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

/** The first key of `object` the engine would not take there, by name or by kind. */
function fieldRefusal(object: JsonObject, allowed: ReadonlySet<string>, path: string): string | undefined {
  for (const [key, value] of Object.entries(object)) {
    if (value === undefined) continue;
    if (!allowed.has(key)) return `${path}${key}: unknown field`;
    const kind = KINDS[key];
    if (kind !== undefined && !hasKind(value, kind)) return `${path}${key}: not ${kindName(kind)}`;
  }
  return undefined;
}

function kindName(kind: Kind): string {
  return {
    text: 'a text',
    port: 'a port from 1 to 65535',
    integer: 'an integer',
    boolean: 'true or false',
    object: 'an object',
    texts: 'a list of texts',
  }[kind];
}

/** A nested object checked against its table: `tls` with what it holds, `multiplex`, `transport`. */
function nestedRefusal(outbound: Outbound): string | undefined {
  const { tls, multiplex, transport } = outbound;
  if (isJsonObject(tls)) {
    const refusal = fieldRefusal(tls, OBJECT_FIELDS.tls, 'tls.');
    if (refusal !== undefined) return refusal;
    for (const key of ['utls', 'reality', 'ech'] as const) {
      const inner = tls[key];
      if (!isJsonObject(inner)) continue;
      const innerRefusal = fieldRefusal(inner, OBJECT_FIELDS[key], `tls.${key}.`);
      if (innerRefusal !== undefined) return innerRefusal;
    }
  }
  if (isJsonObject(multiplex)) {
    const refusal = fieldRefusal(multiplex, OBJECT_FIELDS.multiplex, 'multiplex.');
    if (refusal !== undefined) return refusal;
  }
  if (isJsonObject(transport)) return typedRefusal(transport, TRANSPORT_FIELDS, 'transport');
  return undefined;
}

/** An object whose "type" picks its table: the type must be a known one, its keys that type's. */
function typedRefusal(object: JsonObject, table: FieldTable, name: string): string | undefined {
  const type = object.type;
  if (typeof type !== 'string') return `${name}.type: not a text`;
  const allowed = table[type];
  if (allowed === undefined) return `${name}.type: unknown ${name} type`;
  return fieldRefusal(object, allowed, `${name}.`);
}

/** Outbound types that group others by tag and name no server of their own. */
const GROUP_TYPES: ReadonlySet<string> = new Set(['selector', 'urltest']);

/**
 * Why the engine would refuse this outbound, or undefined when it would take it. The tags
 * it names (its detour, a group's members) are checked by the caller, who knows them all.
 */
export function outboundRefusal(outbound: Outbound): string | undefined {
  const own = typedRefusal(outbound, OUTBOUND_FIELDS, 'outbound');
  if (own !== undefined) return own;
  if (GROUP_TYPES.has(outbound.type as string)) {
    return hasKind(outbound.outbounds ?? null, 'texts') ? undefined : 'outbounds: not a list of texts';
  }
  if (typeof outbound.server !== 'string' || outbound.server.trim() === '') return 'server: missing';
  if (outbound.server_port === undefined) return 'server_port: missing';
  return nestedRefusal(outbound);
}

/** The tags an outbound names: its detour and, for a group, its members. */
export function namedTags(outbound: Outbound): string[] {
  const members = GROUP_TYPES.has(outbound.type as string) ? (outbound.outbounds as string[]) : [];
  const detour = typeof outbound.detour === 'string' && outbound.detour !== '' ? [outbound.detour] : [];
  return [...detour, ...members];
}
