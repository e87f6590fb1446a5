/*
 * Measures how long a TCP or TLS connection takes to open and reports the address reached. Both
 * exported functions check their arguments first, then let probe run the dialer under a deadline.
 * A refused argument rejects the call before anything is dialled.
 */
import type { SecureContext } from 'node:tls';
import {
  NET_ERROR_CODES,
  type TcpConnectArgs,
  type TcpConnectResult,
  type TlsConnectArgs,
  type TlsConnectResult,
} from '../../../src/platform/contract/net';
import { ChannelError } from '../../../src/platform/contract/errors';
import { startDeadline } from './deadline';
import type { Dialed, DialTarget, Dialer } from './dial';
import { checkedHost, checkedPort, checkedTimeout } from './args';

// Probes: open a connection, note how long it took, close it at once.

const PROBE_ALPN = ['h2', 'http/1.1'];

async function probe(
  dial: Dialer,
  target: DialTarget,
  timeoutMs: number,
  signal: AbortSignal,
): Promise<Dialed> {
  const where = `${target.host}:${target.port}`;
  // One bound covers lookup, TCP and TLS together, because the dialer gets this single signal for
  // all of them.
  const deadline = startDeadline(
    timeoutMs,
    () => new ChannelError(NET_ERROR_CODES.timeout, `connect ${where} timed out after ${timeoutMs} ms`),
    signal,
  );
  try {
    const dialed = await dial(target, deadline.signal);
    // The times and address are already plain values, so they outlive the socket.
    dialed.socket.destroy();
    return dialed;
  } finally {
    // Runs after a failed dial too; otherwise the timer and the listener on the caller's signal
    // would linger.
    deadline.clear();
  }
}

export async function tcpConnect(
  dial: Dialer,
  args: TcpConnectArgs,
  signal: AbortSignal,
): Promise<TcpConnectResult> {
  const target = { host: checkedHost(args.host), port: checkedPort(args.port) };
  const dialed = await probe(dial, target, checkedTimeout(args.timeoutMs), signal);
  return { elapsedMs: dialed.elapsedMs, address: dialed.address };
}

export async function tlsConnect(
  dial: Dialer,
  secureContext: SecureContext,
  args: TlsConnectArgs,
  signal: AbortSignal,
): Promise<TlsConnectResult> {
  const host = checkedHost(args.host);
  const serverName = typeof args.serverName === 'string' && args.serverName !== '' ? args.serverName : host;
  // Only a literal true turns the certificate check off; 1 or "true" leaves it on.
  const tls = { serverName, insecure: args.insecure === true, secureContext, alpn: PROBE_ALPN };
  const dialed = await probe(
    dial,
    { host, port: checkedPort(args.port), tls },
    checkedTimeout(args.timeoutMs),
    signal,
  );
  // The alpn key is left out, not set to undefined, when no protocol was agreed.
  return {
    elapsedMs: dialed.elapsedMs,
    tcpMs: dialed.tcpMs,
    address: dialed.address,
    ...(dialed.alpn === undefined ? {} : { alpn: dialed.alpn }),
  };
}
