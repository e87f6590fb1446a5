import { isJsonObject, type JsonObject, type JsonValue } from '../../models/json';

/**
 * One entry of the engine configuration's "outbounds". It is a plain JSON object that the
 * builders change in place; keys beginning with "vantir_" or "_vantir_" are the client's
 * own markers and are removed before a document reaches the runtime.
 */
export type Outbound = { [key: string]: JsonValue };

/** Set on a provider outbound whose transport the runtime cannot carry. */
export const UNSUPPORTED_TRANSPORT_KEY = '_vantir_unsupported_transport';

/** The outbound's "tls" object, or undefined when it has none. */
export function tlsObjectOf(outbound: Outbound): JsonObject | undefined {
  const tls = outbound.tls;
  return isJsonObject(tls) ? tls : undefined;
}
