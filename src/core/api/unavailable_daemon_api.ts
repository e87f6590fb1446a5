import { VPN_RUNTIME_UNAVAILABLE_MESSAGE, VpnRuntimeUnavailableException } from '../utils/errors';
import { DAEMON_OPERATIONS, type DaemonApiBase } from './daemon_api_base';

/**
 * A backend that offers nothing: every operation rejects at once with a fresh
 * `VpnRuntimeUnavailableException`. Backends derive from it and override what they
 * offer, so an operation they leave out fails the same way.
 */
export class UnavailableDaemonApi {
  protected readonly failureText: string = VPN_RUNTIME_UNAVAILABLE_MESSAGE;

  protected get _error(): VpnRuntimeUnavailableException {
    return new VpnRuntimeUnavailableException(this.failureText);
  }
}

export interface UnavailableDaemonApi extends DaemonApiBase {}

for (const operation of DAEMON_OPERATIONS) {
  Object.defineProperty(UnavailableDaemonApi.prototype, operation, {
    value(this: UnavailableDaemonApi): Promise<never> {
      return Promise.reject(this._error);
    },
    writable: true,
    configurable: true,
  });
}
