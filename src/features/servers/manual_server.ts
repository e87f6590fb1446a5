import type { ManualServerConfig } from '../../core/models/manual_server_config';
import { Server, UNGROUPED_GROUP_ID } from '../../core/models/server';

export const MANUAL_BUILD_FAILED = 'Could not build a valid config from the provided fields.';

/**
 * The one server "Add server" makes of the form: from its share link, read back; for
 * protocols without a link, from name, protocol, address and port alone (no credential
 * of the form reaches it). Undefined when the link does not read back.
 */
export function buildManualServer(form: ManualServerConfig): Server | undefined {
  const link = form.toUri();
  if (link === undefined) {
    return new Server({
      name: form.name === '' ? `${form.protocol.displayName} ${form.address}` : form.name,
      protocol: form.protocol,
      address: form.address,
      port: form.port,
      groupId: UNGROUPED_GROUP_ID,
    });
  }
  const parsed = Server.fromUri(link);
  if (parsed === undefined || form.name === '') return parsed;
  return new Server({
    name: form.name,
    protocol: parsed.protocol,
    address: parsed.address,
    port: parsed.port,
    groupId: UNGROUPED_GROUP_ID,
    rawUri: parsed.rawUri,
  });
}
