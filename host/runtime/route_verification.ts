import { type CheckedConfig, GROUP_OUTBOUND_TYPES, type JsonMap } from './engine_config';
import { DialError, tcpConnect } from './tcp_connect';
import { UDP_OUTBOUND_TYPES, udpProbe } from './udp_probe';

// Whether traffic would pass: the outbound the route sends traffic to must reach its
// server. A selector follows its default (else its first member); a urltest group, like
// the engine's, passes when any member answers and takes the fastest.

export interface ProbeTarget {
  readonly label: string;
  readonly tag: string;
  readonly host: string;
  readonly port: number;
  /** The outbound's traffic rides on UDP. */
  readonly udp: boolean;
}

type Plan =
  | { readonly kind: 'direct' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'probe'; readonly targets: readonly ProbeTarget[] };

export type Verdict =
  | { readonly ok: true; readonly via: string; readonly ms?: number }
  | { readonly ok: false; readonly error: string };

export interface VerifyOptions {
  readonly timeoutMs: number;
  readonly signal?: AbortSignal;
  /** A scripted failure text for an outbound (by tag) or a server, else undefined. */
  readonly scriptedFailure: (tag: string, host?: string, port?: number) => string | undefined;
  /** Whether traffic through an outbound (by tag) is scripted to pass without a dial. */
  readonly scriptedPass?: (tag: string) => boolean;
}

function labelOf(outbound: JsonMap): string {
  return `outbound/${String(outbound.type)}[${String(outbound.tag ?? '')}]`;
}

/** The outbound that carries traffic by default: the route's final, else (as the engine does) the first outbound. */
function selectedOutbound(config: CheckedConfig): JsonMap {
  const final = config.finalTag === undefined ? undefined : config.byTag.get(config.finalTag);
  // The checks guarantee at least one outbound.
  return final ?? (config.outbounds[0] as JsonMap);
}

function serverOf(outbound: JsonMap): { host: string; port: number } | undefined {
  if (typeof outbound.server === 'string' && typeof outbound.server_port === 'number')
    return { host: outbound.server, port: outbound.server_port };
  const peer = Array.isArray(outbound.peers) ? (outbound.peers[0] as JsonMap | undefined) : undefined;
  if (peer !== undefined && typeof peer.address === 'string' && typeof peer.port === 'number')
    return { host: peer.address, port: peer.port };
  return undefined;
}

function planFor(config: CheckedConfig, outbound: JsonMap, options: VerifyOptions): Plan {
  const type = String(outbound.type);
  const label = labelOf(outbound);
  if (type === 'block') return { kind: 'failed', error: `${label}: all traffic is blocked` };
  if (GROUP_OUTBOUND_TYPES.has(type)) {
    const scripted = options.scriptedFailure(String(outbound.tag ?? ''));
    if (scripted !== undefined) return { kind: 'failed', error: `${label}: ${scripted}` };
    if (options.scriptedPass?.(String(outbound.tag ?? '')) === true) return { kind: 'direct' };
  }
  const members = (outbound.outbounds ?? []) as readonly string[];
  const member = (tag: string | undefined): Plan =>
    planFor(config, config.byTag.get(tag ?? '') as JsonMap, options);
  if (type === 'selector')
    return member(
      typeof outbound.default === 'string' && outbound.default !== '' ? outbound.default : members[0],
    );
  if (type === 'urltest') {
    const plans = members.map(member);
    if (plans.some((plan) => plan.kind === 'direct')) return { kind: 'direct' };
    const targets = plans.flatMap((plan) => (plan.kind === 'probe' ? plan.targets : []));
    if (targets.length > 0) return { kind: 'probe', targets };
    return {
      kind: 'failed',
      error: plans.map((plan) => (plan.kind === 'failed' ? plan.error : '')).join('; '),
    };
  }
  const server = serverOf(outbound);
  if (server === undefined) return { kind: 'direct' };
  return {
    kind: 'probe',
    targets: [{ label, tag: String(outbound.tag ?? ''), ...server, udp: UDP_OUTBOUND_TYPES.has(type) }],
  };
}

async function probe(target: ProbeTarget, options: VerifyOptions): Promise<number> {
  const scripted = options.scriptedFailure(target.tag, target.host, target.port);
  if (scripted !== undefined) throw new DialError(scripted);
  if (options.scriptedPass?.(target.tag) === true) return 0;
  const dial = target.udp ? udpProbe : tcpConnect;
  return dial(target.host, target.port, options.timeoutMs, options.signal);
}

/** Checks that traffic would pass through the configuration's selected outbound. */
export async function verifyRoute(config: CheckedConfig, options: VerifyOptions): Promise<Verdict> {
  const selected = selectedOutbound(config);
  const plan = planFor(config, selected, options);
  if (plan.kind === 'direct') return { ok: true, via: labelOf(selected) };
  if (plan.kind === 'failed') return { ok: false, error: plan.error };
  const attempts = plan.targets.map((target) =>
    probe(target, options).then(
      (ms) => ({ target, ms }),
      (error: unknown) => {
        if (options.signal?.aborted) throw error;
        throw new DialError(`${target.label}: ${error instanceof Error ? error.message : String(error)}`);
      },
    ),
  );
  try {
    const { target, ms } = await Promise.any(attempts);
    return { ok: true, via: `${target.label} ${target.host}:${target.port}`, ms };
  } catch (error) {
    if (options.signal?.aborted) throw options.signal.reason;
    const errors = error instanceof AggregateError ? error.errors : [error];
    return {
      ok: false,
      error: errors.map((inner) => (inner instanceof Error ? inner.message : String(inner))).join('; '),
    };
  }
}
