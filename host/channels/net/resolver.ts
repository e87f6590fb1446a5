import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { NET_ERROR_CODES } from '../../../src/platform/contract/net';
import { ChannelError } from '../../../src/platform/contract/errors';
import { raceSignal } from './deadline';
import { errorReason } from './socket_errors';

// Name lookup of the net port: address literals answer themselves, the configured
// overrides act like a hosts file, everything else goes to the system resolver.

export type ResolveFn = (host: string) => Promise<string[]>;

/** At least one address, in the resolver's order. */
export type Addresses = readonly [string, ...string[]];

export type Resolver = (host: string, signal: AbortSignal) => Promise<Addresses>;

function isNonEmpty(addresses: readonly string[] | undefined): addresses is Addresses {
  return addresses !== undefined && addresses.length > 0;
}

async function systemResolve(host: string): Promise<string[]> {
  const answers = await lookup(host, { all: true });
  return answers.map((answer) => answer.address);
}

/** A host name without the brackets of an IPv6 literal, as URLs write it. */
export function bareHost(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

export function createResolver(
  overrides: Readonly<Record<string, readonly string[]>> = {},
  resolve: ResolveFn = systemResolve,
): Resolver {
  const table = new Map(
    Object.entries(overrides).map(([name, addresses]) => [name.toLowerCase(), addresses]),
  );
  return async (rawHost, signal) => {
    const host = bareHost(rawHost);
    if (isIP(host) !== 0) return [host];
    const listed = table.get(host.toLowerCase());
    if (isNonEmpty(listed)) return listed;
    let addresses: readonly string[];
    try {
      addresses = await raceSignal(resolve(host), signal);
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      throw new ChannelError(NET_ERROR_CODES.lookupFailed, `lookup ${host} failed`, {
        reason: errorReason(error),
      });
    }
    if (!isNonEmpty(addresses)) {
      throw new ChannelError(NET_ERROR_CODES.lookupFailed, `lookup ${host} gave no address`);
    }
    return addresses;
  };
}
