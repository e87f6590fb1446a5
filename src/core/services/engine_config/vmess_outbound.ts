import { FormatException } from '../../utils/errors';
import {
  decodeVmessPayload,
  parseDecimal,
  vmessField,
  vmessPort,
} from '../../models/share_links/vmess_payload';
import type { Outbound } from './outbound';
import { tlsObject } from './share_link_tls';
import { UNSUPPORTED, transportObject } from './share_link_transport';

export const VMESS_BAD_PAYLOAD_MESSAGE = 'VMess ссылка содержит некорректную конфигурацию.';
export const VMESS_NO_ADDRESS_MESSAGE = 'VMess ссылка не содержит адрес или UUID.';

/**
 * The outbound of a "vmess://" base64(JSON) link; undefined when its transport is one the
 * runtime cannot carry. Throws a format error for a payload it cannot use.
 */
export function vmessOutbound(link: string, fallbackTag: string): Outbound | undefined {
  const payload = link.trim().slice('vmess://'.length).split('#', 1)[0] ?? '';
  const json = decodeVmessPayload(payload);
  const port = json === undefined ? undefined : vmessPort(json);
  if (json === undefined || port === undefined) throw new FormatException(VMESS_BAD_PAYLOAD_MESSAGE);
  const field = (key: string): string => vmessField(json, key);
  const address = field('add');
  const uuid = field('id');
  if (address === '' || uuid === '') throw new FormatException(VMESS_NO_ADDRESS_MESSAGE);
  const alterId = parseDecimal(field('aid'));
  const sni = field('sni');
  const transport = transportObject({
    type: field('net'),
    path: field('path'),
    serviceName: '',
    host: field('host'),
  });
  if (transport === UNSUPPORTED) return undefined;
  return {
    type: 'vmess',
    tag: field('ps').trim() || fallbackTag,
    server: address,
    server_port: port || 443,
    uuid,
    ...(alterId === undefined ? {} : { alter_id: alterId }),
    // The engine wants a cipher; "auto" is what VMess clients assume when the link names none.
    security: field('scy') || 'auto',
    ...(field('tls') === 'tls' || sni !== ''
      ? { tls: tlsObject({ serverName: sni, fingerprint: field('fp'), insecure: false }) }
      : {}),
    ...(transport === undefined ? {} : { transport }),
  };
}
