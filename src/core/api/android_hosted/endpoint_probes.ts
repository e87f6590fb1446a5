import type { NetClient } from '../../../platform/clients/net_client';
import { PlatformException } from '../../../platform/method_channel';
import type { Preferences } from '../../models/preferences';
import { clamp } from '../../models/provider_json';
import { Server } from '../../models/server';
import { isBase64BodyLink } from '../../models/share_links/base64_body_link';
import { isIpv6Address, parseShareUri } from '../../models/share_links/uri';

// The TCP and HTTP probes of the backend's route tests. Every connection is opened and
// timed in the host; each attempt or round has a connection of its own.

/** What the probes need of the host's net port. */
export type ProbeNet = Pick<NetClient, 'lookup' | 'tcpConnect' | 'request'>;

export interface Endpoint {
  readonly host: string;
  readonly port: number;
}

/** Attempts made, and the answers in milliseconds in the order measured. */
export interface ProbeSamples {
  readonly attempts: number;
  readonly samples: readonly number[];
}

const MAX_ATTEMPTS = 10;
const MIN_TIMEOUT_MS = 300;
const MAX_TIMEOUT_MS = 15_000;
const MAX_SAMPLE_MS = 60_000;
const DEFAULT_PORT = 443;
/** Faster than this, a connect to another machine was answered by something on the way. */
const IMPLAUSIBLE_REMOTE_MS = 5;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

export function isAddressLiteral(host: string): boolean {
  return IPV4.test(host) || isIpv6Address(host);
}

/** 127.0.0.0/8, ::1 and the IPv4-mapped form of the former. */
export function isLoopbackAddress(address: string): boolean {
  const lower = address.toLowerCase();
  if (IPV4.test(lower)) return lower.startsWith('127.');
  if (lower.startsWith('::ffff:')) return isLoopbackAddress(lower.slice('::ffff:'.length));
  return isIpv6Address(lower) && /^(?:0{0,4}:){2,7}0{0,3}1$/.test(lower);
}

/** Host and port of a share link; a missing port, or one of 0, is 443. */
export function endpointOfShareUri(link: string): Endpoint | undefined {
  const trimmed = link.trim();
  // Such a body is no host name: a link the reader refuses, or one without an address, has no endpoint.
  if (isBase64BodyLink(trimmed)) {
    const server = Server.fromUri(trimmed);
    if (server === undefined || server.address === '') return undefined;
    return { host: server.address, port: server.port > 0 ? server.port : DEFAULT_PORT };
  }
  const uri = parseShareUri(trimmed);
  if (uri === undefined || uri.host === '') return undefined;
  const port = uri.port === undefined || uri.port <= 0 ? DEFAULT_PORT : uri.port;
  return { host: uri.host, port };
}

/** An endpoint as the authority of an https URL. */
export function authorityOf(endpoint: Endpoint): string {
  const host = isIpv6Address(endpoint.host) ? `[${endpoint.host}]` : endpoint.host;
  return `${host}:${endpoint.port}`;
}

/** The port's failures to connect: they cost the address, not the probe. */
function isConnectFailure(error: unknown): boolean {
  return error instanceof PlatformException;
}

/** The settings' ping time-out, kept within what a probe allows. */
export function pingTimeoutOf(prefs: Preferences): number {
  return clamp(prefs.pingTimeoutMs, MIN_TIMEOUT_MS, MAX_TIMEOUT_MS);
}

export class EndpointProbes {
  constructor(
    private readonly net: ProbeNet,
    private readonly prefs: () => Promise<Preferences>,
  ) {}

  /** `attempts` (1..10) connects, each trying the host's addresses in order until one answers. */
  async tcpSamples(host: string, port: number, attempts: number, timeoutMs?: number): Promise<ProbeSamples> {
    const count = clamp(attempts, 1, MAX_ATTEMPTS);
    const timeout = timeoutMs ?? pingTimeoutOf(await this.prefs());
    const none = { attempts: count, samples: [] };
    if (host === '' || port < 1 || port > 65_535) return none;
    let addresses: readonly string[];
    if (isAddressLiteral(host)) addresses = [host];
    else {
      try {
        addresses = (await this.net.lookup({ host, timeoutMs: timeout })).addresses;
      } catch {
        return none;
      }
    }
    const samples: number[] = [];
    for (let attempt = 0; attempt < count; attempt += 1) {
      const sample = await this.connectOnce(addresses, port, timeout);
      if (sample !== undefined) samples.push(sample);
    }
    return { attempts: count, samples };
  }

  /**
   * The middle one (in measured order) of three connects' times; none without an answer.
   * Each connect waits the settings' ping time-out, read here unless given.
   */
  async tcpLatency(endpoint: Endpoint, timeoutMs?: number): Promise<number | undefined> {
    const { samples } = await this.tcpSamples(endpoint.host, endpoint.port, 3, timeoutMs);
    return samples[Math.floor(samples.length / 2)];
  }

  /** `rounds` (1..10) GETs, each on a fresh connection that accepts any certificate; any answer is a sample. */
  async httpSamples(url: string, rounds: number, timeoutMs: number): Promise<ProbeSamples> {
    const count = clamp(rounds, 1, MAX_ATTEMPTS);
    const timeout = clamp(timeoutMs, MIN_TIMEOUT_MS, MAX_TIMEOUT_MS);
    if (!isHttpUrl(url)) return { attempts: count, samples: [] };
    const samples: number[] = [];
    for (let round = 0; round < count; round += 1) {
      try {
        const answer = await this.net.request({
          method: 'GET',
          url,
          headers: {},
          connectTimeoutMs: timeout,
          timeoutMs: timeout,
          insecure: true,
          freshConnection: true,
        });
        samples.push(clamp(Math.floor(answer.elapsedMs), 1, MAX_SAMPLE_MS));
      } catch {
        // A failed round gives no sample.
      }
    }
    return { attempts: count, samples };
  }

  private async connectOnce(
    addresses: readonly string[],
    port: number,
    timeoutMs: number,
  ): Promise<number | undefined> {
    for (const address of addresses) {
      let elapsedMs: number;
      try {
        ({ elapsedMs } = await this.net.tcpConnect({ host: address, port, timeoutMs }));
      } catch (error) {
        if (isConnectFailure(error)) continue;
        throw error;
      }
      if (elapsedMs < IMPLAUSIBLE_REMOTE_MS && !isLoopbackAddress(address)) return undefined;
      return clamp(Math.floor(elapsedMs), 1, MAX_SAMPLE_MS);
    }
    return undefined;
  }
}

function isHttpUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}
