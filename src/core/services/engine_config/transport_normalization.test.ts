/*
 * Checks how the transport of a ready-made outbound is rewritten for the Android runtime. Each
 * case wraps a transport in a minimal VLESS outbound, runs the rewrite and compares the result.
 * The table looks at the transport alone; the later tests compare the whole outbound, so a stray
 * key beside it would show.
 */
import { describe, expect, it } from 'vitest';
import type { Outbound } from './outbound';
import { normalizeAndroidTransport } from './transport_normalization';

/**
 * The rewrite returns nothing and edits its argument, so the outbound built here is handed back
 * for comparison.
 */
function normalized(transport: Outbound['transport']): Outbound {
  const outbound: Outbound = { type: 'vless', tag: 't', transport };
  normalizeAndroidTransport(outbound);
  return outbound;
}

describe('normalizeAndroidTransport', () => {
  it.each([
    [
      'ws host text',
      { type: 'ws', host: ' a.example , b.example', path: '/' },
      { type: 'ws', path: '/', headers: { Host: 'a.example' } },
    ],
    [
      'httpupgrade host list',
      { type: 'HTTPUpgrade', host: ['a.example', 'b.example'] },
      { type: 'HTTPUpgrade', headers: { Host: 'a.example' } },
    ],
    [
      'ws headers replaced by the host',
      { type: 'ws', host: 'h', headers: { Host: 'old', X: '1' } },
      { type: 'ws', headers: { Host: 'h' } },
    ],
    [
      'ws headers kept without host',
      { type: 'ws', host: '', headers: { Host: 'keep' } },
      { type: 'ws', headers: { Host: 'keep' } },
    ],
    [
      'gRPC host dropped',
      { type: 'grpc', host: 'h', service_name: 's' },
      { type: 'grpc', service_name: 's' },
    ],
    ['other types unchanged', { type: 'http', host: ['h'] }, { type: 'http', host: ['h'] }],
  ])('rewrites %s', (_case, transport, expected) => {
    expect(normalized(transport).transport).toEqual(expected);
  });

  it('marks XHTTP as unsupported and changes nothing else', () => {
    // The marker holds the lower-cased type, while the transport keeps its spelling and host
    // because the rewrite returns before replacing it.
    expect(normalized({ type: 'XHTTP', host: 'h' })).toEqual({
      type: 'vless',
      tag: 't',
      transport: { type: 'XHTTP', host: 'h' },
      _vantir_unsupported_transport: 'xhttp',
    });
  });

  it('ignores a transport that is not an object', () => {
    expect(normalized('ws')).toEqual({ type: 'vless', tag: 't', transport: 'ws' });
  });
});
