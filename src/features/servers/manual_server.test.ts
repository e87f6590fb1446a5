/*
 * Checks how a filled-in form becomes one server: without a share link, through a link that is
 * read back, and with a link that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { ManualServerConfig } from '../../core/models/manual_server_config';
import { Protocol } from '../../core/models/protocol';
import { Server } from '../../core/models/server';
import { buildManualServer } from './manual_server';

/**
 * Assigns onto a real instance, so defaults and `toUri` stay in place. `fields` comes last and can
 * replace the address; its values are `unknown`, so a wrong type is not caught here.
 */
function form(fields: Partial<Record<keyof ManualServerConfig, unknown>>): ManualServerConfig {
  return Object.assign(new ManualServerConfig(), { address: 'srv.example', ...fields });
}

describe('buildManualServer', () => {
  it('builds a server without a link from name, protocol, address and port only', () => {
    const server = buildManualServer(
      form({ protocol: Protocol.ssh, sshUser: 'root', sshPrivateKey: 'KEY', port: 22 }),
    );
    expect(server).toEqual(
      new Server({
        name: 'SSH srv.example',
        protocol: Protocol.ssh,
        address: 'srv.example',
        port: 22,
        groupId: '__ungrouped__',
      }),
    );
    // The form above carries the key, so this shows that it does not travel into the stored
    // server.
    expect(JSON.stringify(server?.toJson())).not.toContain('KEY');
  });

  it("reads the link back, and a typed name, blanks and all, replaces the link's", () => {
    // No protocol is given: the case relies on VLESS being the form's default.
    const unnamed = buildManualServer(form({ uuid: 'id-1', port: 8443 }));
    expect([unnamed?.name, unnamed?.protocol, unnamed?.port]).toEqual([
      'VLESS srv.example',
      Protocol.vless,
      8443,
    ]);
    expect(unnamed?.rawUri).toMatch(/^vless:\/\/id-1@srv\.example:8443\?/);

    // Two spaces are not the empty string, so they count as a typed name.
    const named = buildManualServer(form({ protocol: Protocol.trojan, uuid: 'pw', name: '  ' }));
    expect([named?.name, named?.protocol, named?.rawUri]).toEqual([
      '  ',
      Protocol.trojan,
      form({ protocol: Protocol.trojan, uuid: 'pw', name: '  ' }).toUri(),
    ]);
  });

  it('gives nothing when the link does not read back', () => {
    // Returning a string, not undefined, matters: undefined would take the path for protocols
    // without a link and give a server.
    class Unreadable extends ManualServerConfig {
      override toUri(): string {
        return 'nolink';
      }
    }
    expect(
      buildManualServer(Object.assign(new Unreadable(), { address: 'srv.example', uuid: 'x' })),
    ).toBeUndefined();
  });
});
