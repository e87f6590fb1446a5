/*
 * Checks how a routing rule is read, written and summarised. The shared record cases cover the
 * rule's JSON form, including its nested match; the tables after them cover action names, errors
 * inside a match and the one-line summary.
 */
import { describe, expect, it } from 'vitest';
import { itKeepsItsJsonForm } from './record_testing';
import { Rule, RuleAction, RuleMatch } from './rule';

/**
 * The match as written when no condition is set: six empty lists and no "port" key.
 */
const NO_MATCH = { domain_suffix: [], domain: [], ip_cidr: [], process: [], geosite: [], geoip: [] };

describe('Rule', () => {
  itKeepsItsJsonForm({
    read: Rule.fromJson,
    defaults: { id: '', name: '', action: 'proxy', match: NO_MATCH, enabled: true, priority: 0 },
    sample: {
      id: 'rule-1768467600000',
      name: 'Реклама',
      action: 'block',
      match: {
        domain_suffix: ['ads.example'],
        domain: ['tracker.example'],
        ip_cidr: ['10.0.0.0/8'],
        process: ['com.example'],
        geosite: ['category-ads'],
        geoip: ['ru'],
        port: 443,
      },
      enabled: false,
      priority: 4,
    },
    wrongTypes: [
      ['id', 1],
      ['action', true],
      ['match', []],
      ['enabled', 'no'],
      ['priority', 1.5],
    ],
  });

  it.each([
    ['block', RuleAction.block],
    ['direct', RuleAction.direct],
    ['BLOCK', RuleAction.proxy],
    ['reject', RuleAction.proxy],
  ])('reads the action %j', (text, action) => {
    // toBe compares identity, so the reader must return the shared RuleAction members and not
    // equal copies.
    expect(Rule.fromJson({ action: text }).action).toBe(action);
  });

  it.each([
    ['a port held as text', { port: '443' }, "'port'"],
    ['a condition list element that is not text', { geoip: ['ru', 7] }, "'geoip[1]'"],
  ])('rejects a match with %s', (_, match, named) => {
    // The text is looked for inside the error message; a list error must name the index too, here
    // 1 for the second element.
    expect(() => Rule.fromJson({ match })).toThrow(named);
  });

  it.each([
    [{ domainSuffix: ['a.com', 'b.com'], port: 443 }, 'suffix:a.com,b.com · port:443'],
    [{ geoip: ['ru'], domain: ['x.org'], process: ['p'] }, 'domain:x.org · proc:p · geoip:ru'],
    [{ ipCidr: ['1.1.1.0/24'], geosite: ['google'] }, 'ip:1.1.1.0/24 · geosite:google'],
    [{ port: 0 }, 'port:0'],
    [{}, 'no match conditions'],
  ])('summarises %j', (fields, summary) => {
    // In the second row geoip is given first but printed last, since the order is fixed by the
    // code and not by the caller. Port 0 is still printed as a set port.
    expect(new RuleMatch(fields).summary).toBe(summary);
  });
});
