/*
 * Checks that the form's comma-separated text becomes clean lists in the rule map, and that a bad
 * address range or an empty name yields no map at all.
 */
import { describe, expect, it } from 'vitest';
import { ipCidrRefusal, ruleMapOf } from './rule_form';

const form = {
  name: 'Rule',
  action: 'direct' as const,
  domainSuffix: '',
  ipCidr: '',
  process: '',
  geosite: '',
};

describe('ruleMapOf', () => {
  it.each([
    ['a.ru, , b.ru', ['a.ru', 'b.ru']],
    ['a.ru,', ['a.ru']],
    [' a.ru ,b.ru ', ['a.ru', 'b.ru']],
  ])('drops the empty pieces of %j, which would match every domain', (text, expected) => {
    expect(ruleMapOf({ ...form, domainSuffix: text })?.match).toEqual({ domain_suffix: expected });
  });

  it('leaves out a list with no entries, and sends no id or priority', () => {
    // ' , ' splits into blank pieces only, so domain_suffix must be missing from match, not
    // present as an empty list.
    expect(ruleMapOf({ ...form, domainSuffix: ' , ', ipCidr: '10.0.0.0/8', geosite: 'ru' })).toEqual({
      name: 'Rule',
      action: 'direct',
      match: { ip_cidr: ['10.0.0.0/8'], geosite: ['ru'] },
      enabled: true,
    });
  });

  it.each([
    ['999.1.1.1/99, notanip', 'Not an IP range: 999.1.1.1/99, notanip.'],
    ['10.0.0.0/33, 10.0.0.0/8', 'Not an IP range: 10.0.0.0/33.'],
    ['fd00::/129', 'Not an IP range: fd00::/129.'],
    ['10.0.0.0/8, 1.2.3.4, fd00::/8, ::1/128', undefined],
  ])('IP CIDR %j', (ipCidr, refusal) => {
    const text = ipCidrRefusal({ ipCidr });
    // Cuts off the hint that follows ' Use ', so the table holds just the part naming the refused
    // entries.
    expect(text?.split(' Use ')[0]).toBe(refusal);
    // Both functions must agree: no map exactly when there is a refusal.
    expect(ruleMapOf({ ...form, ipCidr }) === undefined).toBe(refusal !== undefined);
  });

  it('takes a name of spaces as it is typed and refuses an empty one', () => {
    expect(ruleMapOf({ ...form, name: '  ' })?.name).toBe('  ');
    expect(ruleMapOf({ ...form, name: '' })).toBeUndefined();
  });
});
