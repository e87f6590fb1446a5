import type { JsonObject } from '../../models/json';
import { Rule, RuleAction, RuleMatch } from '../../models/rule';
import type { LocalStore } from './local_store';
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

/** Routing rules; the two defaults stand in, unstored, while nothing readable is stored. */
export class RuleStore {
  constructor(private readonly store: LocalStore) {}

  async listRules(): Promise<Rule[]> {
    const stored = await this.store.read(STORED.rules);
    // An array that read, even partly, is the user's list; anything else gives the defaults.
    const isList = !stored.absent && (stored.problems.length === 0 || stored.value.length > 0);
    return isList ? stored.value : [...DEFAULT_RULES];
  }

  async addRule(data: JsonObject): Promise<Rule> {
    const rules = await this.listRules();
    const rule = Rule.fromJson(withOwnOrNewId(data, 'rule-'));
    await this.store.writeList(STORED.rules, [...rules, rule]);
    return rule;
  }

  async deleteRule(ruleId: string): Promise<void> {
    const rules = await this.listRules();
    await this.store.writeList(
      STORED.rules,
      rules.filter((rule) => rule.id !== ruleId),
    );
  }

  /** Keeps only the named rules, each with its position in `ruleIds` (from 1) as priority. */
  async reorderRules(ruleIds: readonly string[]): Promise<void> {
    const byId = new Map((await this.listRules()).map((rule) => [rule.id, rule]));
    const ordered: Rule[] = [];
    ruleIds.forEach((id, index) => {
      const rule = byId.get(id);
      if (rule !== undefined) ordered.push(new Rule({ ...rule, priority: index + 1 }));
    });
    await this.store.writeList(STORED.rules, ordered);
  }
}
