import { AndroidHostedDaemonApi } from '../api/android_hosted_daemon_api';
import type { DaemonApiBase } from '../api/daemon_api_base';
import { ResolvedDaemonApi } from '../api/resolved_daemon_api';
import { atom, overridable } from './store';

/** The daemon interface the screens call: one forwarder per provider container, over the Android backend. */
export const daemonApiProvider = overridable(
  atom<DaemonApiBase>(() => new ResolvedDaemonApi(() => AndroidHostedDaemonApi.instance)),
);
