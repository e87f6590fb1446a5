import { isIpv4Address, isIpv6Address } from '../../core/models/share_links/uri';

// The local proxy addresses apps connect to: a host and a port, "127.0.0.1:1080",
// "[::1]:1080" or "localhost:1080".

const HOST_AND_PORT = /^(\[[^\]]*\]|[^:\s[\]]+):(\d{1,5})$/;
const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/** Whether the text is a host and a port from 1 to 65535; digits and dots alone must make an IPv4 address. */
export function isListenAddress(text: string): boolean {
  const match = HOST_AND_PORT.exec(text.trim());
  if (match === null) return false;
  const [, host = '', port = ''] = match;
  if (Number(port) < 1 || Number(port) > 65535) return false;
  if (host.startsWith('[')) return isIpv6Address(host.slice(1, -1));
  return /^[\d.]+$/.test(host) ? isIpv4Address(host) : HOST_NAME.test(host);
}
