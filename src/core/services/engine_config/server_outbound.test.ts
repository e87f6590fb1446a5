/*
 * Checks that every failure becomes undefined rather than an exception, and that a supported link
 * still yields its outbound.
 */
import { describe, expect, it } from 'vitest';
import { serverLinkOutbound } from './server_outbound';

const UUID = '5f1c2a9e-8d3b-4c67-9a10-2b7e4d6f8c31';

describe('serverLinkOutbound', () => {
  // The blank link returns before any parsing; the other three rows reach singleLinkOutbound,
  // whose throw the catch turns into undefined.
  it.each([
    ['no link (a server built from fields)', '  '],
    ['a scheme the engine lacks', 'ssh://user@x.example:22#SSH'],
    ['a transport the engine lacks', `vless://${UUID}@x.example:443?security=tls&type=xhttp&path=%2F`],
    ['a damaged link', 'vless://'],
  ])('gives none for %s', (_name, rawUri) => {
    expect(serverLinkOutbound({ rawUri })).toBeUndefined();
  });

  it('gives the outbound of a link the engine carries', () => {
    expect(
      serverLinkOutbound({ rawUri: `vless://${UUID}@x.example:443?security=none&type=tcp#Name` }),
    ).toMatchObject({ type: 'vless', server: 'x.example', server_port: 443 });
  });
});
