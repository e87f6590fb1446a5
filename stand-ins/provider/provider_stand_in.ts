/*
 * Runs an HTTPS site on loopback that answers as the provider, along with one loopback listener
 * for each candidate outbound that has a port. The listeners start first, because their ports go
 * into the candidate document, the share links and the engine document; the site follows, and its
 * port completes the addresses. A request then passes through body decoding, the control prefix,
 * route matching and the fault lookup before its handler runs. Tests and handlers share one
 * ProviderState and one FaultInjection, so a change made on either side shows in the next request.
 * Whoever starts it must call close.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { UDP_OUTBOUND_TYPES } from '../../host/runtime/udp_probe';
import candidateDocument from '../fixtures/provider/client_candidates.json';
import engineDocument from '../fixtures/provider/engine_document.json';
import {
  type DatagramListener,
  type HttpsTestServer,
  LOOPBACK,
  type SilentListener,
  startDatagramListener,
  startHttpsTestServer,
  startSilentListener,
  startTlsSilentListener,
} from '../test_listeners';
import { type Fault, FaultInjection } from './fault_injection';
import { endpointName, matchRoute, type RouteAnswer, type RouteContext } from './provider_routes';
import { ProviderState } from './provider_state';

// The provider's site on loopback over HTTPS, with a certificate made at start by a local
// CA that the host is told to trust. Its names: the provider host, which the host resolves
// to loopback, and a "blocked" host that resolves nowhere, to exercise the fallback address.

export const PROVIDER_HOST = 'provider.dudorudav.test';
/**
 * Also among the names given to the HTTPS server for its certificate, so a connection made through
 * the fallback address can still be verified under this name.
 */
export const BLOCKED_PROVIDER_HOST = 'blocked.dudorudav.test';
/** The control endpoint's prefix; its requests are neither counted nor faulted. */
const CONTROL_PREFIX = '/__control/';

/**
 * 1 << 20 is 1,048,576 bytes; a body of exactly that size is still accepted.
 */
const MAX_BODY_BYTES = 1 << 20;

export interface ProviderStandIn {
  readonly host: string;
  /**
   * Known only once the server listens, so it must be read from here and not assumed.
   */
  readonly port: number;
  /** "https://provider.dudorudav.test:<port>" */
  readonly origin: string;
  /**
   * The origin followed by "/sub/"; a subscription token appended to it gives the path of the feed
   * route.
   */
  readonly subscriptionHostUrl: string;
  /** The local CA that signed the site's certificate. */
  readonly caPem: string;
  /**
   * The same object the handlers read and change, so a test can prepare accounts in it or inspect
   * what a request did.
   */
  readonly state: ProviderState;
  /**
   * Shared with the control endpoint: faults set over HTTP and faults set here land in the same
   * map.
   */
  readonly faults: FaultInjection;
  /** Requests as they came, with the server name each named by SNI. */
  readonly server: HttpsTestServer;
  /** One loopback listener per candidate outbound: TCP, and UDP too for QUIC- and UDP-based ones. */
  readonly candidateListeners: readonly SilentListener[];
  /** Serves another candidate document from now on (its servers are the caller's to run). */
  setCandidateOutbounds(outbounds: readonly Record<string, unknown>[]): void;
  close(): Promise<void>;
}

/**
 * Takes the port separately because the outbound passed in still holds the fixture's own port.
 * Types other than the two below, or ones lacking their credential, have no link and give
 * undefined.
 */
function shareLink(outbound: Record<string, unknown>, port: number): string | undefined {
  const tag = encodeURIComponent(String(outbound.tag ?? ''));
  if (outbound.type === 'vless' && typeof outbound.uuid === 'string') {
    return `vless://${outbound.uuid}@${LOOPBACK}:${port}?encryption=none&security=none&type=tcp#${tag}`;
  }
  if (outbound.type === 'hysteria2' && typeof outbound.password === 'string') {
    // The password sits before the "@" of the address, so characters such as "@" or "/" must be
    // percent-encoded to keep the link parseable.
    return `hysteria2://${encodeURIComponent(outbound.password)}@${LOOPBACK}:${port}?insecure=1#${tag}`;
  }
  return undefined;
}

/** A candidate whose outbound speaks TLS answers a handshake, as its server would. */
function usesTls(outbound: Record<string, unknown>): boolean {
  const tls = outbound.tls;
  return typeof tls === 'object' && tls !== null && (tls as Record<string, unknown>).enabled === true;
}

/**
 * A QUIC- or UDP-based candidate: its server answers datagrams, and like a server with a
 * TCP masquerade on the same port it also accepts TCP connects (the sweep's probe).
 */
async function startUdpCandidate(): Promise<SilentListener> {
  // TCP picks a port and UDP must then get the same number. Tries 0 to 4 may repeat after a UDP
  // failure and try 5 throws, so there are at most six attempts.
  for (let tries = 0; ; tries += 1) {
    const tcp = await startSilentListener();
    let udp: DatagramListener;
    try {
      udp = await startDatagramListener(tcp.port);
    } catch (error) {
      // Released before the next try or the throw, so failed attempts leave no open listener.
      await tcp.close();
      // Another process holds the UDP port of that number; take another pair.
      if (tries < 5) continue;
      throw error;
    }
    return {
      host: tcp.host,
      port: tcp.port,
      // A getter, so that each read sums the present TCP and UDP counts; a plain property would
      // freeze the values at start.
      get accepted() {
        return tcp.accepted + udp.accepted;
      },
      close: async () => {
        await Promise.all([tcp.close(), udp.close()]);
      },
    };
  }
}

/**
 * Starts the listeners one after another and builds the served outbounds in the fixture's order.
 * Either all of them are running on return or, after a failure, those already started are closed
 * and the error is passed on.
 */
async function startCandidates(): Promise<{
  readonly listeners: SilentListener[];
  readonly candidates: RouteContext['candidates'];
  readonly feedLinks: string[];
}> {
  const listeners: SilentListener[] = [];
  const feedLinks: string[] = [];
  const outbounds: Record<string, unknown>[] = [];
  try {
    for (const outbound of candidateDocument.outbounds as readonly Record<string, unknown>[]) {
      // An outbound without a numeric port has no server to imitate; it stays in the document
      // unchanged and gets no listener.
      if (typeof outbound.server_port !== 'number') {
        outbounds.push(outbound);
        continue;
      }
      // The UDP check comes first, so an outbound of a UDP type gets the paired listener even when
      // its TLS is enabled.
      const listener = UDP_OUTBOUND_TYPES.has(String(outbound.type))
        ? await startUdpCandidate()
        : usesTls(outbound)
          ? await startTlsSilentListener()
          : await startSilentListener();
      listeners.push(listener);
      // The listener's address comes after the spread so that it overrides the fixture's; the
      // imported fixture object itself is not changed.
      outbounds.push({ ...outbound, server: listener.host, server_port: listener.port });
      const link = shareLink(outbound, listener.port);
      if (link !== undefined) feedLinks.push(link);
    }
  } catch (error) {
    await closeAll(listeners);
    throw error;
  }
  return { listeners, candidates: { outbounds }, feedLinks };
}

/** The ready-made document, its servers pointed at the listeners of the candidates of the same tag. */
function engineDocumentFor(candidates: RouteContext['candidates']): Record<string, unknown> {
  // With duplicate tags the last candidate wins, since a Map keeps the latest value for a key.
  const byTag = new Map(candidates.outbounds.map((outbound) => [outbound.tag, outbound]));
  const outbounds = (engineDocument.outbounds as readonly Record<string, unknown>[]).map((outbound) => {
    const candidate = byTag.get(outbound.tag);
    // Only an outbound that already has a port and shares a tag with a candidate is redirected.
    // Say candidate "a" listens on 40001: an engine outbound "a" with port 443 becomes 40001,
    // while one without server_port stays as it is.
    return candidate === undefined || !('server_port' in outbound)
      ? outbound
      : { ...outbound, server: candidate.server, server_port: candidate.server_port };
  });
  return { ...engineDocument, outbounds };
}

/**
 * Begins all closes at once; the promise rejects with the first error, if there is one.
 */
async function closeAll(listeners: readonly SilentListener[]): Promise<void> {
  await Promise.all(listeners.map((listener) => listener.close()));
}

/**
 * Collects the body as bytes and decodes it once at the end, so a multi-byte character split
 * between two chunks is not damaged.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Rejecting before destroy makes this the error the caller sees; later events cannot
        // settle the promise again.
        reject(new Error('request body too large'));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * A blank body counts as {}, which lets GET requests through. Invalid JSON, arrays, null and
 * scalars give undefined, which the caller turns into a 400.
 */
function decodeBody(text: string): Readonly<Record<string, unknown>> | undefined {
  if (text.trim() === '') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function send(response: ServerResponse, answer: RouteAnswer): void {
  if ('location' in answer) {
    response.writeHead(answer.status, { location: answer.location });
    response.end();
  } else if ('json' in answer) {
    response.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(answer.json));
  } else {
    response.writeHead(answer.status, { 'content-type': answer.contentType });
    response.end(answer.text);
  }
}

/**
 * Only the first matching kind of fault counts, in the order written. Undefined means the real
 * handler should answer, as with a fault that sets only delayMs. For example, status 503 with
 * errorField "x" gives 503 and {"error": "x"}, while errorField alone gives it at 200.
 */
function faultAnswer(fault: Fault, asked: URL): RouteAnswer | undefined {
  if (fault.redirect !== undefined) {
    // Without a location the client is sent back to the same address, where the fault applies
    // again unless times limits it: with times 1, the second request gets the real answer.
    return {
      status: fault.redirect.status ?? 302,
      location: fault.redirect.location ?? `${asked.pathname}${asked.search}`,
    };
  }
  // Deliberately cut off after the colon, so that parsing fails although the status and content
  // type look normal.
  if (fault.malformed) return { status: 200, text: '{"broken": ', contentType: 'application/json' };
  if (fault.unlinked) return { status: 200, json: { linked: false } };
  if (fault.answer !== undefined) return { status: 200, json: fault.answer };
  if (fault.status !== undefined)
    return { status: fault.status, json: { error: fault.errorField ?? `Injected failure ${fault.status}` } };
  if (fault.errorField !== undefined) return { status: 200, json: { error: fault.errorField } };
  return undefined;
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** POST /__control/faults {"endpoint", "fault"} sets a fault (null clears); GET /__control/counts gives the counts. */
function control(
  path: string,
  method: string,
  body: Readonly<Record<string, unknown>>,
  faults: FaultInjection,
): RouteAnswer {
  if (method === 'GET' && path === 'counts') return { status: 200, json: faults.allCounts() };
  if (method === 'POST' && path === 'faults') {
    // A body without a string endpoint leaves this undefined, and clear(undefined) removes the
    // faults of all endpoints; {"endpoint": "GET /sub/:token", "fault": null} clears only that
    // one.
    const endpoint = typeof body.endpoint === 'string' ? body.endpoint : undefined;
    const fault = body.fault;
    if (endpoint !== undefined && typeof fault === 'object' && fault !== null)
      faults.set(endpoint, fault as Fault);
    else faults.clear(endpoint);
    return { status: 200, json: { ok: true } };
  }
  if (method === 'POST' && path === 'reset-counts') {
    // Faults stay set; only the counters go back to zero.
    faults.resetCounts();
    return { status: 200, json: { ok: true } };
  }
  return { status: 404, json: { error: 'unknown control' } };
}

export async function startProviderStandIn(): Promise<ProviderStandIn> {
  const faults = new FaultInjection();
  const { listeners, candidates, feedLinks } = await startCandidates();
  // Cannot be filled until the server's port is known, yet the request handler needs it; a request
  // arriving before then gets 404.
  let context: RouteContext | undefined;

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    // request.url is usually only a path, so URL needs a base; just the path and query are used
    // afterwards.
    const url = new URL(request.url ?? '/', 'https://stand-in.invalid');
    const method = request.method ?? 'GET';
    const body = decodeBody(await readBody(request));
    if (body === undefined) return send(response, { status: 400, json: { error: 'Тело запроса не JSON.' } });
    // Handled before routing and before take(), which keeps control calls out of the counts and
    // out of reach of faults.
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      return send(response, control(url.pathname.slice(CONTROL_PREFIX.length), method, body, faults));
    }
    const matched = matchRoute(method, url.pathname);
    if (matched === undefined || context === undefined) {
      return send(response, { status: 404, json: { error: 'Не найдено.' } });
    }
    // Runs after the match and before the delay, so unknown paths are not counted, while a delayed
    // request is counted as soon as its body has been read.
    const fault = faults.take(endpointName(matched.route));
    if (fault?.delayMs !== undefined) await delay(fault.delayMs);
    const injected = fault === undefined ? undefined : faultAnswer(fault, url);
    send(
      response,
      injected ??
        matched.route.handle(
          {
            params: matched.params,
            query: url.searchParams,
            body,
            authorization: request.headers.authorization ?? '',
          },
          context,
        ),
    );
  };

  const server = await startHttpsTestServer(
    (request, response) => {
      // Catches whatever handle rejects with, such as a malformed path escape or an exception in a
      // route. Once headers are out the status cannot change, so the connection is dropped
      // instead.
      handle(request, response).catch(() => {
        if (!response.headersSent) send(response, { status: 400, json: { error: 'Некорректный запрос.' } });
        else response.destroy();
      });
    },
    [PROVIDER_HOST, BLOCKED_PROVIDER_HOST, 'localhost'],
  ).catch(async (error: unknown) => {
    // The candidate listeners are already running here and the caller gets no object to close them
    // with, so they must be closed before the error goes on.
    await closeAll(listeners);
    throw error;
  });
  const origin = `https://${PROVIDER_HOST}:${server.port}`;
  const subscriptionHostUrl = `${origin}/sub/`;
  const state = new ProviderState(subscriptionHostUrl);
  // The engine document and the feed links are fixed at this point; a later setCandidateOutbounds
  // changes neither.
  context = { state, candidates, feedLinks, engineDocument: engineDocumentFor(candidates) };

  return {
    host: PROVIDER_HOST,
    port: server.port,
    origin,
    subscriptionHostUrl,
    caPem: server.caPem,
    state,
    faults,
    server,
    candidateListeners: listeners,
    setCandidateOutbounds: (outbounds) => {
      // Puts a new context in place instead of changing the old one, so the next request handled
      // sees the new outbounds.
      if (context !== undefined) context = { ...context, candidates: { outbounds } };
    },
    close: async () => {
      // The site stops before the listeners whose ports it hands out.
      await server.close();
      await closeAll(listeners);
    },
  };
}
