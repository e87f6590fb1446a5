import type { DaemonApiBase } from '../api/daemon_api_base';
import { ResolvedDaemonApi } from '../api/resolved_daemon_api';
import { UnavailableDaemonApi } from '../api/unavailable_daemon_api';
import { atom, overridable } from './store';

// The Android backend is the process-wide instance behind the interface. Until it is
// built on top of the catch-all base, that base is the backend, so every operation fails
// as unavailable.
let androidBackend: DaemonApiBase | undefined;

function androidBackendInstance(): DaemonApiBase {
  androidBackend ??= new UnavailableDaemonApi();
  return androidBackend;
}

/** The daemon interface the screens call: one forwarder per provider container. */
export const daemonApiProvider = overridable(
  atom<DaemonApiBase>(() => new ResolvedDaemonApi(androidBackendInstance)),
);
