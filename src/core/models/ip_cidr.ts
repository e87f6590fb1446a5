import { isIpv4Address, isIpv6Address } from './share_links/uri';

/** An IPv4 or IPv6 address, alone or with a prefix length its family allows ("10.0.0.0/8", "::1/128"). */
export function isIpCidr(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  if (rest.length > 0) return false;
  const longest = isIpv4Address(address) ? 32 : isIpv6Address(address) ? 128 : undefined;
  if (longest === undefined) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= longest);
}
