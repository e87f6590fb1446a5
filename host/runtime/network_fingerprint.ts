import { createHash } from 'node:crypto';
import { networkInterfaces } from 'node:os';

/** An opaque token of the network the machine is on: it changes when the addresses do. */
export function networkFingerprint(): string {
  const addresses = Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal)
    .map((entry) => `${entry.family}:${entry.cidr ?? entry.address}`)
    .sort();
  return createHash('sha256').update(addresses.join('|')).digest('hex').slice(0, 16);
}
