/*
 * Runs links and manual forms through the outbound builders in one table, comparing each result
 * with an exact value. Form rows mostly go through toUri first, so they cover writing the link and
 * reading it back together.
 */
import { describe, expect, it } from 'vitest';
import { ManualServerConfig } from '../../models/manual_server_config';
import { Protocol } from '../../models/protocol';
import { FormatException } from '../../utils/errors';
import { outboundFromShareUri, singleLinkOutbound } from './outbound_from_share_link';

// Faults found when share links and the manual form were read against what the engine
// accepts: each row failed before its fix.

const UUID = '1b2c3d4e-1111-4222-8333-123456789abc';
/**
 * Only the given fields enter the payload, so the mKCP row depends on "net" alone to name its
 * transport.
 */
const vmess = (fields: Record<string, string>) =>
  `vmess://${Buffer.from(JSON.stringify(fields)).toString('base64')}`;

function form(fields: Partial<ManualServerConfig>): ManualServerConfig {
  // Assigning onto a real instance keeps its toUri and isValid usable, and the default address
  // comes first so a row can replace it, as 'h.x:8443' does.
  return Object.assign(new ManualServerConfig(), { address: 'srv.example', ...fields });
}

/** What a single link gives: its outbound, or the text of its error. */
function connectOutcome(link: string): unknown {
  try {
    return singleLinkOutbound(link);
  } catch (error) {
    // An error of another class comes back as the object itself, so it cannot equal an expected
    // message.
    return error instanceof FormatException ? error.message : error;
  }
}

/**
 * The name must be given in upper case, as the message builder upper-cases it: "type=kcp" is
 * reported as KCP.
 */
const unsupported = (name: string) =>
  `Транспорт ${name} не поддерживается этим клиентом. Выберите сервер с поддерживаемым транспортом (ws/grpc/reality).`;

/**
 * With no fragment the tag is built from scheme, host and port, and a leftover transport key would
 * fail the comparison.
 */
const PLAIN_TROJAN = {
  type: 'trojan',
  tag: 'trojan-t.example:443',
  server: 't.example',
  server_port: 443,
  password: 'pw',
  tls: { enabled: true },
};

describe('share-link and manual-form fixes', () => {
  // Each actual value is a function, so a throw fails its own row instead of breaking the table
  // while it is built.
  it.each<[string, () => unknown, unknown]>([
    [
      'a VLESS link over mKCP names mKCP, not XHTTP',
      () => connectOutcome(`vless://${UUID}@x.example:443?type=kcp`),
      unsupported('KCP'),
    ],
    [
      'a VMess link over mKCP names it too',
      () => connectOutcome(vmess({ add: 'x.example', id: UUID, net: 'kcp' })),
      unsupported('KCP'),
    ],
    [
      'a Trojan link of "type=original" is plain TLS',
      () => connectOutcome('trojan://pw@t.example:443?type=original'),
      PLAIN_TROJAN,
    ],
    [
      'a Trojan link of an unknown type is plain TLS',
      () => outboundFromShareUri('trojan://pw@t.example:443?type=kcp'),
      PLAIN_TROJAN,
    ],
    [
      'a Trojan link of "type=xhttp" is plain TLS',
      () => outboundFromShareUri('trojan://pw@t.example:443?type=xhttp'),
      PLAIN_TROJAN,
    ],
    [
      'a VLESS form UUID with blanks and a line break reaches the engine trimmed',
      () => outboundFromShareUri(form({ uuid: ` ${UUID}\n` }).toUri() ?? '')?.uuid,
      UUID,
    ],
    [
      'a VMess form UUID is trimmed',
      () => outboundFromShareUri(form({ protocol: Protocol.vmess, uuid: `\t${UUID} ` }).toUri() ?? '')?.uuid,
      UUID,
    ],
    [
      'a Trojan form password is trimmed',
      () =>
        outboundFromShareUri(form({ protocol: Protocol.trojan, uuid: ' pw\r\n' }).toUri() ?? '')?.password,
      'pw',
    ],
    ['an address holding a port is invalid', () => form({ uuid: UUID, address: 'h.x:8443' }).isValid, false],
    [
      'a Mieru link takes no SOCKS password',
      () => form({ protocol: Protocol.mieru, authPassword: 'me', socksPassword: 'socks-secret' }).toUri(),
      'mieru://me@srv.example:443',
    ],
  ])('%s', (_case, actual, expected) => {
    expect(actual()).toEqual(expected);
  });
});
