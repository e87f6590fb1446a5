/*
 * Keeps the user's routing rules as one list in the local store. Adding, deleting and reordering
 * all pass through one private helper, which hands the store a function from the current list to
 * the next. Reads and changes resolve the stored value the same way, so a first change starts from
 * the defaults: adding one rule to an empty store yields three.
 */
import type { JsonObject } from '../../models/json';
import { Rule, RuleAction, RuleMatch } from '../../models/rule';
import type { Decoded, LocalStore } from './local_store';
import { withOwnOrNewId } from './record_lists';
import { STORED } from './stored_entries';

export const DEFAULT_RULES: readonly Rule[] = [
  new Rule({
    id: 'rule-bypass-ru',
    name: 'Российские ресурсы (.ru / банки)',
    action: RuleAction.direct,
    match: new RuleMatch({ domainSuffix: ['.ru', '.su', '.xn--p1ai', 'gosuslugi.ru'] }),
    enabled: true,
    priority: 1,
  }),
  new Rule({
    id: 'rule-telegram-proxy',
    name: 'Telegram & Socials',
    action: RuleAction.proxy,
    match: new RuleMatch({ domainSuffix: ['telegram.org', 't.me', 'instagram.com'] }),
    enabled: true,
    priority: 2,
  }),
];

/** An array that read, even partly, is the user's list; anything else gives the defaults. */
function rulesOf(stored: Decoded<Rule[]>): Rule[] {
  // An empty list that read without problems counts as the user's own, so deleting the last rule
  // does not bring the defaults back.
  const isList = !stored.absent && (stored.problems.length === 0 || stored.value.length > 0);
  // The defaults are copied so that a caller changing its array cannot alter the shared constant.
  return isList ? stored.value : [...DEFAULT_RULES];
}

/** Routing rules; the two defaults stand in, unstored, while nothing readable is stored. */
export class RuleStore {
  constructor(private readonly store: LocalStore) {}

  private async change(change: (rules: readonly Rule[]) => readonly Rule[]): Promise<void> {
    await this.store.updateList(STORED.rules, (_, stored) => change(rulesOf(stored)));
  }

  async listRules(): Promise<Rule[]> {
    return rulesOf(await this.store.read(STORED.rules));
  }

  async addRule(data: JsonObject): Promise<Rule> {
    const rule = Rule.fromJson(withOwnOrNewId(data, 'rule-'));
    await this.change((rules) => [...rules, rule]);
    return rule;
  }

  async deleteRule(ruleId: string): Promise<void> {
    await this.change((rules) => rules.filter((rule) => rule.id !== ruleId));
  }

  /** Keeps only the named rules, each with its position in `ruleIds` (from 1) as priority. */
  async reorderRules(ruleIds: readonly string[]): Promise<void> {
    await this.change((rules) => {
      const byId = new Map(rules.map((rule) => [rule.id, rule]));
      const ordered: Rule[] = [];
      ruleIds.forEach((id, index) => {
        const rule = byId.get(id);
        // An unknown id is skipped but still uses up its position: for a, x, b with x unknown, a
        // gets priority 1 and b gets 3.
        if (rule !== undefined) ordered.push(new Rule({ ...rule, priority: index + 1 }));
      });
      return ordered;
    });
  }
}
