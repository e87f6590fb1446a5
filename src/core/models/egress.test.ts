/*
 * Checks the JSON form of a proxy listener: its defaults, its full set of keys, the types it
 * refuses, and the two keys its type may stand under.
 */
import { describe, expect, it } from 'vitest';
import { Egress } from './egress';
import { itKeepsItsJsonForm, typeErrorOf } from './record_testing';

describe('Egress', () => {
  // The least input has just the two required fields, and the defaults show absent route fields as
  // null. Each value in the sample differs from its default, so a key lost in reading or writing
  // cannot pass unnoticed as a default. A new field needs an entry in both.
  itKeepsItsJsonForm({
    read: Egress.fromJson,
    least: { id: 'egress-1', name: 'Браузер' },
    defaults: {
      id: 'egress-1',
      name: 'Браузер',
      type: 'mixed',
      listen: '127.0.0.1',
      port: 0,
      server_id: null,
      server_name: null,
      group_id: null,
      group_name: null,
      active: true,
      connections: 0,
      upload: 0,
      download: 0,
      auto_connect: false,
      username: '',
      password: '',
    },
    sample: {
      id: 'egress-1768467600000',
      name: 'SOCKS для браузера',
      type: 'socks',
      listen: '0.0.0.0',
      port: 1090,
      server_id: 'local-default:1',
      server_name: 'Франкфурт',
      group_id: 'provider:sub:germany',
      group_name: 'Германия',
      active: false,
      connections: 3,
      upload: 1024,
      download: 4096,
      auto_connect: true,
      username: 'lan-user',
      password: 's3cret',
    },
    wrongTypes: [
      ['id', 7],
      ['type', 1],
      ['port', '1080'],
      ['server_id', 1],
      ['active', 'true'],
      ['download', 1.5],
      ['password', 5],
    ],
  });

  it.each([
    ['"protocol" when "type" is missing', { protocol: 'socks' }, 'socks'],
    ['"type" over "protocol"', { type: 'http', protocol: 'socks' }, 'http'],
    ['"mixed" without either', {}, 'mixed'],
  ])('takes its type from %s', (_, json, type) => {
    // The id and name are filled in because reading fails without them, whatever the type.
    expect(Egress.fromJson({ id: 'e', name: 'n', ...json }).type).toBe(type);
  });

  // One row leaves the key out and the other sets it to null; both count as missing, and the error
  // names that key.
  it.each([
    ['id', { name: 'n' }],
    ['name', { id: 'e', name: null }],
  ])('cannot be read without its %s', (key, json) => {
    expect(typeErrorOf(() => Egress.fromJson(json)).key).toBe(key);
  });
});
