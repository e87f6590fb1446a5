/*
 * Models a routing rule: an action, the conditions it applies to, and its on/off state and
 * priority. Reading goes from Rule to RuleMatch, and writing takes the same path back. One table
 * of condition lists drives the reading, writing and summary of a match, so these agree on names
 * and order. Missing fields are filled from shared default objects, which must therefore not be
 * changed in place.
 */
import {
  type JsonObject,
  readBool,
  readInt,
  readObject,
  readOptionalInt,
  readString,
  readStringList,
} from './json';
import { valueRecord, withDefaults } from './value_record';

export type RuleActionValue = 'proxy' | 'direct' | 'block';

/** What a rule does with the traffic it matches. */
export class RuleAction {
  /**
   * The members must stand above `values`: static fields are set in written order, and a list
   * built earlier would hold undefined.
   */
  static readonly proxy = new RuleAction('proxy');
  static readonly direct = new RuleAction('direct');
  static readonly block = new RuleAction('block');
  static readonly values: readonly RuleAction[] = [RuleAction.proxy, RuleAction.direct, RuleAction.block];

  /**
   * Private, so code outside cannot add members and an action can be compared with ===.
   */
  private constructor(readonly value: RuleActionValue) {}

  /** The member whose value is exactly `text` (case matters); anything else proxies. */
  static fromString(text: string): RuleAction {
    // Both "BLOCK" and "reject" find no member and become proxy, so such a rule is written back as
    // "proxy".
    return RuleAction.values.find((action) => action.value === text) ?? RuleAction.proxy;
  }

  toString(): string {
    return `RuleAction.${this.value}`;
  }
}

export interface RuleMatchFields {
  readonly domainSuffix: readonly string[];
  readonly domain: readonly string[];
  readonly ipCidr: readonly string[];
  readonly process: readonly string[];
  readonly geosite: readonly string[];
  readonly geoip: readonly string[];
  /**
   * Undefined means no port condition; 0 is a value like any other.
   */
  readonly port?: number;
}

const NO_CONDITIONS: RuleMatchFields = {
  domainSuffix: [],
  domain: [],
  ipCidr: [],
  process: [],
  geosite: [],
  geoip: [],
};

// The condition lists in summary and JSON order, with their summary prefixes.
const CONDITION_LISTS = [
  ['domainSuffix', 'domain_suffix', 'suffix:'],
  ['domain', 'domain', 'domain:'],
  ['ipCidr', 'ip_cidr', 'ip:'],
  ['process', 'process', 'proc:'],
  ['geosite', 'geosite', 'geosite:'],
  ['geoip', 'geoip', 'geoip:'],
] as const;

/** The conditions of a rule; an empty list matches nothing by itself. */
export class RuleMatch extends valueRecord<RuleMatchFields>() {
  constructor(fields: Partial<RuleMatchFields> = {}) {
    super(withDefaults(NO_CONDITIONS, fields));
  }

  static fromJson(json: JsonObject): RuleMatch {
    // Turns each table row into a field and its list, so "domain_suffix" in the JSON lands in
    // domainSuffix. A new list condition needs its table row as well as its field and default.
    const lists = Object.fromEntries(
      CONDITION_LISTS.map(([field, key]) => [field, readStringList(json, key)]),
    );
    return new RuleMatch({ ...lists, port: readOptionalInt(json, 'port') });
  }

  /** The six lists always, then "port" only when one is set. */
  toJson(): JsonObject {
    const lists = Object.fromEntries(CONDITION_LISTS.map(([field, key]) => [key, this[field]]));
    return this.port === undefined ? lists : { ...lists, port: this.port };
  }

  /** The conditions on one line, such as "suffix:a.com,b.com · port:443". */
  get summary(): string {
    // Empty lists are dropped before the prefix is added: domain ["x.org"] and geoip ["ru"] give
    // "domain:x.org · geoip:ru".
    const parts = CONDITION_LISTS.filter(([field]) => this[field].length > 0).map(
      ([field, , prefix]) => `${prefix}${this[field].join(',')}`,
    );
    // Tested against undefined and not for truth, so port 0 still shows as "port:0".
    if (this.port !== undefined) parts.push(`port:${this.port}`);
    return parts.length === 0 ? 'no match conditions' : parts.join(' · ');
  }
}

export interface RuleFields {
  readonly id: string;
  readonly name: string;
  readonly action: RuleAction;
  readonly match: RuleMatch;
  readonly enabled: boolean;
  readonly priority: number;
}

/**
 * Built when the module loads, so it has to stay below RuleAction and RuleMatch.
 */
const RULE_DEFAULTS: RuleFields = {
  id: '',
  name: '',
  action: RuleAction.proxy,
  match: new RuleMatch(),
  enabled: true,
  priority: 0,
};

/** One routing rule. */
export class Rule extends valueRecord<RuleFields>() {
  constructor(fields: Partial<RuleFields> = {}) {
    super(withDefaults(RULE_DEFAULTS, fields));
  }

  static fromJson(json: JsonObject): Rule {
    // Read as text first: a non-text action fails the read, while unknown text falls back to
    // proxy.
    const action = readString(json, 'action', RULE_DEFAULTS.action.value);
    // A missing match takes the shared default RuleMatch object, not a new one per rule.
    const match = readObject(json, 'match');
    return new Rule({
      id: readString(json, 'id', RULE_DEFAULTS.id),
      name: readString(json, 'name', RULE_DEFAULTS.name),
      action: RuleAction.fromString(action),
      match: match === undefined ? RULE_DEFAULTS.match : RuleMatch.fromJson(match),
      enabled: readBool(json, 'enabled', RULE_DEFAULTS.enabled),
      priority: readInt(json, 'priority', RULE_DEFAULTS.priority),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      action: this.action.value,
      match: this.match.toJson(),
      enabled: this.enabled,
      priority: this.priority,
    };
  }
}
