import { isIP } from 'node:net';

/** "host:port" as dial errors write it: an IPv6 address in brackets, anything else as it is. */
export function hostPort(host: string, port: number): string {
  return `${isIP(host) === 6 ? `[${host}]` : host}:${port}`;
}
