/*
 * Pins down the rules behind the egress dialog without rendering it: reading and refusing ports,
 * building the map that is sent, choosing a route, and creating or keeping a LAN login. Most cases
 * start from draftOf, change the draft with withRouteChoice or withLan, and compare what
 * egressEditMap makes of it. The last two groups cover where a listener's traffic goes, through
 * serverTargetProblem and runsGroup.
 */
import { describe, expect, it } from 'vitest';
import { Egress } from '../../core/models/egress';
import { VpnStatus } from '../../core/models/vpn_status';
import {
  draftOf,
  egressEditMap,
  egressPort,
  portRefusal,
  portTaken,
  routeValue,
  runsGroup,
  SERVER_GONE_TEXT,
  SERVER_NOT_CARRIED_TEXT,
  serverTargetProblem,
  withLan,
  withRouteChoice,
} from './egress_edit';

/**
 * The id is repeated on purpose: a lookup by 's1' has to settle on the first entry, 'Frankfurt'.
 */
const SERVERS = [
  { id: 's1', name: 'Frankfurt' },
  { id: 's1', name: 'Second of the id' },
];
const GROUPS = [{ id: 'g1', title: 'Germany' }];

describe('egress dialog rules', () => {
  // The whole text must be a number, so '80abc' falls back to 2080 and is not cut to 80. Real
  // numbers pass through even when unusable, leaving 0, -5 and 70000 for portRefusal to reject.
  // Outer spaces are ignored, and 0x1F90 is 4096 + 3840 + 144 = 8080.
  it.each([
    ['', 2080],
    ['abc', 2080],
    ['80abc', 2080],
    ['0', 0],
    ['-5', -5],
    ['70000', 70000],
    [' 8080 ', 8080],
    ['0x1F90', 8080],
  ])('reads the port text %j as %i', (text, port) => {
    expect(egressPort(text)).toBe(port);
  });

  it('refuses the ports below 1024 and above 65535, never clamping them', () => {
    // Both edges are tested from either side: 1023 is refused and 1024 accepted, 65535 accepted
    // and 65536 refused.
    expect([-5, 1, 1023, 1024, 65535, 65536, 70000].map((port) => portRefusal(port) !== undefined)).toEqual([
      true,
      true,
      true,
      false,
      false,
      true,
      true,
    ]);
    expect(portRefusal(70000)).toBe('Port 70000 does not exist. Use a port from 1024 to 65535.');
  });

  it('sees a conflict with another listener, never with the edited one itself', () => {
    const stored = [{ id: 'a', port: 1080 }];
    expect(portTaken(1080, undefined, stored)).toBe(true);
    // The same port and list as above; only the id of the edited listener makes the difference.
    expect(portTaken(1080, 'a', stored)).toBe(false);
    expect(portTaken(1081, undefined, stored)).toBe(false);
  });

  it('builds a new listener switched off, named after its port, with null targets on the default route', () => {
    expect(egressEditMap(draftOf(undefined), SERVERS, GROUPS)).toEqual({
      name: 'Egress 2080',
      type: 'mixed',
      listen: '127.0.0.1',
      port: 2080,
      server_id: null,
      server_name: null,
      group_id: null,
      group_name: null,
      active: false,
      auto_connect: false,
      username: '',
      password: '',
    });
    // Only an entirely empty name is replaced by the port-based one. Two spaces count as a name
    // and are kept.
    expect(egressEditMap({ ...draftOf(undefined), name: '  ' }, [], []).name).toBe('  ');
  });

  it('names the first matching server or group, and keeps an unknown id with a null name', () => {
    const server = withRouteChoice(draftOf(undefined), 'server:s1');
    expect(egressEditMap(server, SERVERS, GROUPS)).toMatchObject({
      server_id: 's1',
      server_name: 'Frankfurt',
    });
    // Starts from the draft that already points at a server, which shows that choosing a group
    // clears the server id.
    const group = withRouteChoice(server, 'group:g1');
    expect(egressEditMap(group, SERVERS, GROUPS)).toMatchObject({
      server_id: null,
      group_id: 'g1',
      group_name: 'Germany',
    });
    // toBe asks for the very same object: picking a list header must leave the draft untouched,
    // while the empty choice on the next line goes back to the default route.
    expect(withRouteChoice(group, '__servers_header__')).toBe(group);
    expect(routeValue(withRouteChoice(group, ''))).toBe('default');
    // A target that has been deleted keeps its id through an edit, so saving another field does
    // not silently move the listener to the default route.
    const gone = draftOf(new Egress({ id: 'e', name: 'n', serverId: 'gone', port: 3000 }));
    expect(egressEditMap(gone, SERVERS, GROUPS)).toMatchObject({ server_id: 'gone', server_name: null });
  });

  it('keeps an edited listener switched as it was, and sends its LAN login only while on the LAN', () => {
    const stored = new Egress({ id: 'e', name: 'n', port: 3000, active: true });
    // The stored listener has no login, so switching the LAN on has to create one.
    const lan = withLan(draftOf(stored), true);
    expect(lan.username).toMatch(/^lan-[a-z0-9]{6}$/);
    expect(lan.password).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(egressEditMap(lan, [], [])).toMatchObject({
      active: true,
      listen: '0.0.0.0',
      username: lan.username,
      password: lan.password,
    });
    // Switched off and on again: the same login, which devices may already use.
    const back = withLan(withLan(lan, false), true);
    expect([back.username, back.password]).toEqual([lan.username, lan.password]);
    // The draft still remembers the login here, but the map sends empty strings and the loopback
    // address.
    expect(egressEditMap(withLan(lan, false), [], [])).toMatchObject({
      listen: '127.0.0.1',
      username: '',
      password: '',
    });
  });

  it.each([
    ['without a login', '', ''],
    ['with a name but no password', 'lan-kept', ''],
  ])('gives a LAN listener stored %s a new login at once', (_name, username, password) => {
    // The LAN state is read from the listen address alone. The name 'lan-kept' has four characters
    // after the dash, so it fails the six-character pattern below, which proves that a
    // half-complete login is replaced as a whole.
    const stored = new Egress({ id: 'e', name: 'n', port: 3000, listen: '0.0.0.0', username, password });
    const draft = draftOf(stored);
    expect(draft.lan).toBe(true);
    expect(draft.username).toMatch(/^lan-[a-z0-9]{6}$/);
    expect(draft.password).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(egressEditMap(draft, [], [])).toMatchObject({
      username: draft.username,
      password: draft.password,
    });
  });

  it.each([
    ['a carried server', { serverId: 'link' }, undefined],
    ['a server with no link the engine carries', { serverId: 'fields' }, SERVER_NOT_CARRIED_TEXT],
    ['a deleted server', { serverId: 'gone' }, SERVER_GONE_TEXT],
    ['the active route', {}, undefined],
    ['a group', { serverId: 'gone', groupId: 'g1' }, undefined],
  ])('says where the traffic of a listener set to %s goes', (_name, target, problem) => {
    // Both servers are listed but only 'link' is in the carried set, which separates a server that
    // cannot be carried from one that no longer exists. In the last row the group wins, so its
    // missing server raises no problem.
    const listed = [{ id: 'link' }, { id: 'fields' }];
    expect(serverTargetProblem(target, listed, new Set(['link']))).toBe(problem);
  });

  it('follows a group only while the tunnel runs it, by its plain or scoped id', () => {
    // The placeholder fills the remaining status fields, leaving state and route id as the only
    // things that vary.
    const status = (state: string, routeId: string) =>
      new VpnStatus({ ...VpnStatus.placeholder, state, routeId });
    // The scoped id matches by its last part, 'g1'. The state counts as well: 'verifying' is
    // already running, whereas 'disconnected' is not, even with the right route id.
    expect(runsGroup(status('connected', 'provider:sub-1:g1'), 'g1')).toBe(true);
    expect(runsGroup(status('verifying', 'g1'), 'g1')).toBe(true);
    expect(runsGroup(status('connected', 'provider:sub-1:g2'), 'g1')).toBe(false);
    expect(runsGroup(status('disconnected', 'g1'), 'g1')).toBe(false);
    expect(runsGroup(undefined, 'g1')).toBe(false);
  });
});
