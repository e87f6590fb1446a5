import { RoutingPreset } from '../../core/models/routing_preset';
import { nowMs } from '../../core/utils/clock';

/**
 * The user preset that pasted text gives: a new "user-" id, never built in; undefined for
 * text of only blanks. Fails on text that is not a preset in the exchange format.
 */
export function importedPreset(text: string): RoutingPreset | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const decoded = RoutingPreset.decode(trimmed);
  return new RoutingPreset({
    id: `user-${nowMs()}`,
    name: decoded.name,
    description: decoded.description,
    builtIn: false,
    routingMode: decoded.routingMode,
    proxyPackages: decoded.proxyPackages,
    bypassPackages: decoded.bypassPackages,
  });
}

/** How the routing screen names a mode. */
export const MODE_LABELS: Readonly<Record<string, string>> = {
  global: 'весь трафик через VPN',
  rule: 'по правилам',
  direct: 'напрямую без VPN',
};
