/*
 * Checks the profile record and its nested DNS settings in both directions between JSON and
 * fields. The shared JSON-form checks get the defaults, a full sample and some wrong types. The
 * remaining cases separate three kinds of gap that end differently: a missing DNS object, an empty
 * one, and an optional field passed as undefined.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date_time';
import { DEFAULT_DNS_DIRECT, DEFAULT_DNS_PROXIED } from './preferences';
import { DNSConfig, Profile } from './profile';
import { itKeepsItsJsonForm } from './record_testing';

/**
 * The epoch is written as local time, so its text depends on the time zone of the machine and is
 * computed here instead of spelled out.
 */
const EPOCH_TEXT = DateTime.epoch().toIso8601String();
/**
 * Expected both when the JSON has no `dns` key and when DNSConfig is built without arguments.
 */
const DEFAULT_DNS_JSON = {
  mode: 'fake-ip',
  proxied: DEFAULT_DNS_PROXIED,
  direct: DEFAULT_DNS_DIRECT,
  fake_ip_range: '198.18.0.0/15',
};

describe('Profile', () => {
  // The sample's two dates differ on purpose of coverage: one is UTC with milliseconds, the other
  // has no zone and six fraction digits.
  itKeepsItsJsonForm({
    read: Profile.fromJson,
    defaults: {
      id: '',
      name: '',
      icon: '🛡',
      color: '#6366F1',
      server_id: '',
      subscription_id: '',
      tunnel_mode: 'tun',
      kill_switch: true,
      allow_lan: true,
      dns: DEFAULT_DNS_JSON,
      rule_ids: [],
      auto_connect: false,
      created_at: EPOCH_TEXT,
      updated_at: EPOCH_TEXT,
    },
    sample: {
      id: 'profile-1768467600000',
      name: 'Работа',
      icon: '💼',
      color: '#10B981',
      server_id: 'local-default:3',
      subscription_id: 'local-default',
      tunnel_mode: 'proxy',
      kill_switch: false,
      allow_lan: false,
      dns: {
        mode: 'real-ip',
        proxied: 'tls://9.9.9.9',
        direct: 'udp://77.88.8.8',
        fake_ip_range: '198.18.0.0/16',
      },
      rule_ids: ['rule-1', 'rule-2'],
      auto_connect: true,
      created_at: '2026-01-15T09:00:00.000Z',
      updated_at: '2026-01-16T10:00:00.000123',
    },
    wrongTypes: [
      ['icon', 1],
      ['kill_switch', 'true'],
      ['dns', 'fake-ip'],
      ['rule_ids', 'rule-1'],
      ['created_at', 17],
    ],
  });

  it('reads an empty DNS object with empty resolvers, not the new-profile defaults', () => {
    // The key is present, so DNSConfig.fromJson runs and applies its own empty fallbacks. The
    // constructor call further down shows the other set of defaults.
    expect(Profile.fromJson({ dns: {} }).dns.toJson()).toEqual({
      mode: 'fake-ip',
      proxied: '',
      direct: '',
      fake_ip_range: '',
    });
    expect(new DNSConfig().toJson()).toEqual(DEFAULT_DNS_JSON);
  });

  it('reads unparsable creation text as the epoch and writes it as local epoch text', () => {
    // Text that is no date falls back quietly, while the number 17 in the table above counts as a
    // wrong type.
    const read = Profile.fromJson({ created_at: 'last tuesday' });
    expect(read.createdAt.equals(DateTime.epoch())).toBe(true);
    expect(read.toJson().created_at).toBe(EPOCH_TEXT);
  });

  it('rejects a wrong-typed DNS value, naming it', () => {
    // The quotes belong to the match: the message must show the key in single quotes.
    expect(() => Profile.fromJson({ dns: { mode: 1 } })).toThrow("'mode'");
  });

  it('fills the optional fields of a new profile', () => {
    // serverID, ruleIDs and the dates are left out, whereas dns is present but undefined. Both
    // forms must end at the default, and a plain spread over the defaults would let the undefined
    // win.
    const profile = new Profile({
      id: 'p',
      name: 'P',
      icon: '🛡',
      color: '#6366F1',
      tunnelMode: 'tun',
      killSwitch: true,
      allowLan: true,
      autoConnect: false,
      dns: undefined,
    });
    expect(profile.toJson()).toMatchObject({ server_id: '', dns: DEFAULT_DNS_JSON, rule_ids: [] });
  });
});
