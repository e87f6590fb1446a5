import { DAEMON_OPERATIONS, type DaemonApiBase } from './daemon_api_base';
import { UnavailableDaemonApi } from './unavailable_daemon_api';

/**
 * What the screens hold: before each call it finds the backend and forwards the call
 * unchanged, with no retry, time-out or logging of its own.
 */
export class ResolvedDaemonApi {
  private _resolved: DaemonApiBase | undefined;

  /** `backendInstance` gives the process-wide backend, created on first use. */
  constructor(private readonly backendInstance: () => DaemonApiBase) {}

  /** Keeps a resolved backend unless it is (or derives from) the catch-all one, which is taken anew. */
  get _backend(): DaemonApiBase {
    const resolved = this._resolved;
    if (resolved !== undefined && !(resolved instanceof UnavailableDaemonApi)) return resolved;
    const backend = this.backendInstance();
    this._resolved = backend;
    return backend;
  }
}

export interface ResolvedDaemonApi extends DaemonApiBase {}

for (const operation of DAEMON_OPERATIONS) {
  Object.defineProperty(ResolvedDaemonApi.prototype, operation, {
    value(this: ResolvedDaemonApi, ...args: unknown[]): Promise<unknown> {
      const backend = this._backend;
      return (backend[operation] as (...forwarded: unknown[]) => Promise<unknown>).apply(backend, args);
    },
    writable: true,
    configurable: true,
  });
}
