/*
 * Pins down, with tables of ids and expected results, how route ids are split into their parts and
 * sorted into groups and servers. Ids that must be refused sit beside the ones that parse.
 */
import { describe, expect, it } from 'vitest';
import { isGroupRouteId, parseFeedServerId, parseScopedGroupID, scopedGroupID } from './route_ids';

describe('scoped group ids', () => {
  it.each([
    ['provider:sub-1:min-latency', { subscriptionId: 'sub-1', groupId: 'min-latency' }],
    ['provider:sub-1:a:b', { subscriptionId: 'sub-1', groupId: 'a:b' }],
    ['provider::group', undefined],
    ['provider:sub-1:', undefined],
    ['provider:sub-1', undefined],
    ['vantir:sub-1:group', undefined],
  ])('%s parses as %j', (id, expected) => {
    expect(parseScopedGroupID(id)).toEqual(expected);
  });

  it('reads back what it writes', () => {
    // The round trip relies on a subscription id without a colon: "a:b" with group "g" would be
    // read back as "a" and "b:g".
    expect(parseScopedGroupID(scopedGroupID('android-local-1', 'germany'))).toEqual({
      subscriptionId: 'android-local-1',
      groupId: 'germany',
    });
  });
});

describe('other route ids', () => {
  it.each([
    ['android-local-1:3', { subscriptionId: 'android-local-1', index: 3 }],
    ['a:b:0', { subscriptionId: 'a:b', index: 0 }],
    ['android-local-server-1', undefined],
    [':1', undefined],
    ['sub:x', undefined],
  ])('feed server id %s parses as %j', (id, expected) => {
    // The split is at the last colon, so "a:b:0" keeps "a:b" as its subscription.
    expect(parseFeedServerId(id)).toEqual(expected);
  });

  it.each([
    ['provider:s:g', true],
    ['vantir:g', true],
    ['auto-best', true],
    ['germany', true],
    ['direct', true],
    ['Germany', false],
    ['android-local-1:0', false],
    ['provider:sub:g', true],
    ['min-latency', true],
    ['canada', true],
    ['sub-1:4', false],
    ['android-local-server-1767', false],
    ['germany-2', false],
  ])('%s is a group: %s', (id, group) => {
    // Plain names match whole and case-sensitively: "germany" passes, "Germany" and "germany-2" do
    // not.
    expect(isGroupRouteId(id)).toBe(group);
  });
});
