import type { Socket } from 'node:net';
import type { SecureContext } from 'node:tls';
import { Agent, type buildConnector } from 'undici';
import { ChannelError } from '../../../src/platform/contract/errors';
import { type LookupFallback, NET_ERROR_CODES } from '../../../src/platform/contract/net';
import { startDeadline } from './deadline';
import type { Dialer } from './dial';
import { connectTimeoutError } from './http_errors';
import { bareHost, type Resolver } from './resolver';

// Keep-alive pools of HTTP connections. How a connection is made (time-out, address
// override or lookup fallback, certificate check) is fixed per pool, so requests that
// agree share one, and a reused connection costs no lookup.

export interface ConnectionPlan {
  readonly connectTimeoutMs: number;
  readonly connectAddress?: string;
  readonly lookupFallback?: LookupFallback;
  readonly insecure: boolean;
}

const HTTP_ALPN = ['http/1.1'];

/** The host's first address found within the fallback's bound, else the fallback address. */
async function addressOrFallback(resolve: Resolver, host: string, fallback: LookupFallback): Promise<string> {
  const deadline = startDeadline(
    fallback.lookupTimeoutMs,
    () => new ChannelError(NET_ERROR_CODES.timeout, `lookup ${host} timed out`),
  );
  try {
    return (await resolve(host, deadline.signal))[0];
  } catch {
    return fallback.address;
  } finally {
    deadline.clear();
  }
}

export class HttpPool {
  private readonly agents = new Map<string, Agent>();

  constructor(
    private readonly dial: Dialer,
    private readonly secureContext: SecureContext,
    private readonly resolve: Resolver,
  ) {}

  agentFor(plan: ConnectionPlan): Agent {
    const fallback = plan.lookupFallback;
    const key = JSON.stringify([
      plan.connectTimeoutMs,
      plan.connectAddress ?? null,
      fallback === undefined ? null : [fallback.host, fallback.address, fallback.lookupTimeoutMs],
      plan.insecure,
    ]);
    let agent = this.agents.get(key);
    if (agent === undefined) {
      agent = new Agent({ connect: this.connector(plan) });
      this.agents.set(key, agent);
    }
    return agent;
  }

  /** A pool of its own for one exchange, so the exchange times its own connect; the caller destroys it. */
  freshAgent(plan: ConnectionPlan): Agent {
    return new Agent({ connect: this.connector(plan) });
  }

  /** Drops every pool; their sockets are closed by whoever tracks them. */
  async destroyAll(): Promise<void> {
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((agent) => agent.destroy()));
  }

  /** Where a new connection to the host goes: the plan's address, the fallback rule's, or by name. */
  private async connectAddressFor(host: string, plan: ConnectionPlan): Promise<string | undefined> {
    if (plan.connectAddress !== undefined) return plan.connectAddress;
    const fallback = plan.lookupFallback;
    if (fallback === undefined || host.toLowerCase() !== fallback.host) return undefined;
    return addressOrFallback(this.resolve, host, fallback);
  }

  private connector(plan: ConnectionPlan): buildConnector.connector {
    return (options, callback) => {
      const host = bareHost(options.hostname);
      const secure = options.protocol === 'https:';
      const port = Number(options.port) || (secure ? 443 : 80);
      const tls = secure
        ? { serverName: host, insecure: plan.insecure, secureContext: this.secureContext, alpn: HTTP_ALPN }
        : undefined;
      const connect = async (): Promise<Socket> => {
        const connectAddress = await this.connectAddressFor(host, plan);
        // The connect bound starts once the address is known: the lookup has its own.
        const deadline = startDeadline(plan.connectTimeoutMs, () =>
          connectTimeoutError(`${host}:${port}`, plan.connectTimeoutMs),
        );
        try {
          const dialed = await this.dial(
            {
              host,
              port,
              ...(connectAddress === undefined ? {} : { connectAddress }),
              ...(tls === undefined ? {} : { tls }),
            },
            deadline.signal,
          );
          return dialed.socket;
        } finally {
          deadline.clear();
        }
      };
      connect().then(
        (socket) => callback(null, socket),
        (error: Error) => callback(error, null),
      );
    };
  }
}
