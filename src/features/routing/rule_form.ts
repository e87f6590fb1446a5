import type { JsonObject } from '../../core/models/json';
import type { RuleActionValue } from '../../core/models/rule';
import { isIpCidr } from '../../core/models/ip_cidr';
import { commaList } from '../../core/utils/comma_list';

// The add-rule form as the map the backend's addRule takes.

export interface RuleForm {
  readonly name: string;
  readonly action: RuleActionValue;
  readonly domainSuffix: string;
  readonly ipCidr: string;
  readonly process: string;
  readonly geosite: string;
}

const LIST_KEYS = [
  ['domainSuffix', 'domain_suffix'],
  ['ipCidr', 'ip_cidr'],
  ['process', 'process'],
  ['geosite', 'geosite'],
] as const;

/** The IP CIDR entries that are no address range, in the dialog's words, or undefined. */
export function ipCidrRefusal(form: Pick<RuleForm, 'ipCidr'>): string | undefined {
  const wrong = commaList(form.ipCidr).filter((entry) => !isIpCidr(entry));
  if (wrong.length === 0) return undefined;
  return `Not an IP range: ${wrong.join(', ')}. Use an address with a prefix, such as 192.168.0.0/16 or fd00::/8.`;
}

/** The rule map, or undefined while the name is empty (spaces count as a name) or an entry is refused. */
export function ruleMapOf(form: RuleForm): JsonObject | undefined {
  if (form.name === '' || ipCidrRefusal(form) !== undefined) return undefined;
  const match: Record<string, string[]> = {};
  for (const [field, key] of LIST_KEYS) {
    // Empty pieces are dropped: an empty domain suffix would match every domain.
    const list = commaList(form[field]);
    if (list.length > 0) match[key] = list;
  }
  return { name: form.name, action: form.action, match, enabled: true };
}
