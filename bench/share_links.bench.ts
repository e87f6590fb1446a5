import { ManualServerConfig } from '../src/core/models/manual_server_config';
import { Protocol } from '../src/core/models/protocol';
import { Server } from '../src/core/models/server';
import { base64UrlEncode } from '../src/core/models/share_links/base64';
import { outboundFromShareUri } from '../src/core/services/engine_config/outbound_from_share_link';

// Share links of every supported scheme, imported with Server.fromUri and turned into
// engine outbounds, as a large subscription feed is.

const LINK_COUNT = 10_000;
const UUID = '1b2c3d4e-1111-4222-8333-123456789abc';

function formLinks(index: number): string[] {
  const links: string[] = [];
  for (const protocol of Protocol.values) {
    const form = Object.assign(new ManualServerConfig(), {
      protocol,
      name: `🇩🇪 Узел ${index}`,
      address: index % 3 === 0 ? `2001:db8::${index.toString(16)}` : `node${index}.example.com`,
      port: 1000 + (index % 60000),
      uuid: UUID,
      transport: ['tcp', 'ws', 'grpc'][index % 3] ?? 'tcp',
      path: '/path',
      sni: 'sni.example.com',
      ssPassword: `p@ss#${index}`,
      ssrPassword: 'pw',
      shadowTlsPassword: 'pw',
      anyTlsPassword: 'pw',
      authPassword: `${UUID}:pw`,
      wgPrivateKey: 'key=',
      wgPeerPublicKey: 'peer=',
      username: 'user',
      password: 'pw',
    });
    const link = form.toUri();
    if (link !== undefined) links.push(link);
  }
  links.push(`ss://${base64UrlEncode(`aes-256-gcm:pw${index}@10.0.${index % 250}.1:8388`)}#legacy`);
  links.push(
    `vless://${UUID}@r${index}.example.com?security=reality&pbk=KEY&sid=ab&fp=chrome&type=grpc&serviceName=s#r`,
  );
  return links;
}

function mixedLinks(): string[] {
  const links: string[] = [];
  for (let index = 0; links.length < LINK_COUNT; index++) links.push(...formLinks(index));
  return links.slice(0, LINK_COUNT);
}

function perSecond(count: number, elapsedMs: number): string {
  return Math.round((count * 1000) / elapsedMs).toLocaleString('en-US');
}

export default async function run(): Promise<void> {
  const links = mixedLinks();
  let started = performance.now();
  const servers = links.map((link) => Server.fromUri(link));
  const parseMs = performance.now() - started;
  if (servers.some((server) => server === undefined)) throw new Error('a generated link did not parse');

  const engineLinks = links.filter((link) => /^(vless|vmess|trojan|ss):/.test(link));
  started = performance.now();
  for (const link of engineLinks) outboundFromShareUri(link);
  const outboundMs = performance.now() - started;

  console.log(
    `share links: Server.fromUri ${perSecond(links.length, parseMs)} links/s (${links.length} links)`,
  );
  console.log(
    `share links: outboundFromShareUri ${perSecond(engineLinks.length, outboundMs)} links/s (${engineLinks.length} links)`,
  );
}
