import type { SecureContext } from 'node:tls';
import { Agent, type buildConnector } from 'undici';
import { startDeadline } from './deadline';
import type { Dialer } from './dial';
import { connectTimeoutError } from './http_errors';
import { bareHost } from './resolver';

// Keep-alive pools of HTTP connections. How a connection is made (time-out, address
// override, certificate check) is fixed per pool, so requests that agree share one.

export interface ConnectionPlan {
  readonly connectTimeoutMs: number;
  readonly connectAddress?: string;
  readonly insecure: boolean;
}

const HTTP_ALPN = ['http/1.1'];

export class HttpPool {
  private readonly agents = new Map<string, Agent>();

  constructor(
    private readonly dial: Dialer,
    private readonly secureContext: SecureContext,
  ) {}

  agentFor(plan: ConnectionPlan): Agent {
    const key = JSON.stringify([plan.connectTimeoutMs, plan.connectAddress ?? null, plan.insecure]);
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

  private connector(plan: ConnectionPlan): buildConnector.connector {
    return (options, callback) => {
      const host = bareHost(options.hostname);
      const secure = options.protocol === 'https:';
      const port = Number(options.port) || (secure ? 443 : 80);
      const deadline = startDeadline(plan.connectTimeoutMs, () =>
        connectTimeoutError(`${host}:${port}`, plan.connectTimeoutMs),
      );
      const tls = secure
        ? { serverName: host, insecure: plan.insecure, secureContext: this.secureContext, alpn: HTTP_ALPN }
        : undefined;
      const target = {
        host,
        port,
        ...(plan.connectAddress === undefined ? {} : { connectAddress: plan.connectAddress }),
        ...(tls === undefined ? {} : { tls }),
      };
      this.dial(target, deadline.signal).then(
        (dialed) => {
          deadline.clear();
          callback(null, dialed.socket);
        },
        (error: Error) => {
          deadline.clear();
          callback(error, null);
        },
      );
    };
  }
}
