import { restartActiveRoute } from '../../core/api/active_route_restart';
import type { DaemonApiBase } from '../../core/api/daemon_api_base';
import type { JsonObject } from '../../core/models/json';
import type { Preferences, PreferencesChanges } from '../../core/models/preferences';

/** The settings a control of the settings screen may change. */
export type SettingsChange = Pick<
  PreferencesChanges,
  | 'tunnelMode'
  | 'tunStack'
  | 'socksAddr'
  | 'httpAddr'
  | 'dnsMode'
  | 'dnsProxied'
  | 'dnsDirect'
  | 'autoStart'
  | 'testUrl'
  | 'shareAddr'
  | 'pingMethod'
  | 'tlsFingerprint'
  | 'splitTunnelMode'
  | 'mixedPort'
  | 'mtu'
  | 'pingRounds'
  | 'pingTimeoutMs'
  | 'muxConcurrency'
  | 'tcpFastOpen'
  | 'tgBooster'
  | 'killSwitch'
  | 'allowLAN'
  | 'blockIPv6'
  | 'adBlock'
  | 'autoConnect'
  | 'showOnLaunch'
  | 'advancedMode'
  | 'mcpEnabled'
  | 'minimizeToTray'
  | 'autoConnectEgresses'
  | 'alwaysRunAsAdmin'
  | 'shareLAN'
  | 'muxEnabled'
  | 'tcpKeepAlive'
  | 'fragmentationDefense'
  | 'splitTunnelApps'
  | 'splitTunnelDomains'
>;

/** True when the lengths differ or `next` holds an item `previous` lacks; order and repeats do not count. */
export function listChanged(previous: readonly string[], next: readonly string[]): boolean {
  if (previous.length !== next.length) return true;
  const held = new Set(previous);
  return next.some((item) => !held.has(item));
}

type Compare = (before: Preferences, after: Preferences) => boolean;
const same =
  (
    field:
      | 'tunnelMode'
      | 'tunStack'
      | 'dnsMode'
      | 'dnsProxied'
      | 'dnsProvider'
      | 'coreEngine'
      | 'routingMode'
      | 'splitTunnelMode'
      | 'mtu'
      | 'mixedPort'
      | 'killSwitch'
      | 'allowLAN'
      | 'blockIPv6'
      | 'adBlock'
      | 'fragmentationDefense',
  ): Compare =>
  (before, after) =>
    before[field] !== after[field];
const count =
  (field: 'proxyPackages' | 'bypassProcesses'): Compare =>
  (before, after) =>
    before[field].length !== after[field].length;
const items =
  (field: 'splitTunnelApps' | 'splitTunnelDomains'): Compare =>
  (before, after) =>
    listChanged(before[field], after[field]);

// The settings the running tunnel was built from, in the order they are compared.
const RESTART_RELEVANT: readonly Compare[] = [
  same('tunnelMode'),
  same('tunStack'),
  same('mtu'),
  same('killSwitch'),
  same('allowLAN'),
  same('blockIPv6'),
  same('adBlock'),
  same('dnsMode'),
  same('dnsProxied'),
  same('dnsProvider'),
  same('coreEngine'),
  same('routingMode'),
  same('splitTunnelMode'),
  same('mixedPort'),
  same('fragmentationDefense'),
  count('proxyPackages'),
  count('bypassProcesses'),
  items('splitTunnelApps'),
  items('splitTunnelDomains'),
];

/** Whether the running tunnel must restart to take the change. */
export function requiresRuntimeRestart(before: Preferences, after: Preferences): boolean {
  return RESTART_RELEVANT.some((differs) => differs(before, after));
}

/** The JSON entries in which `after` differs from `before`: what a save sends, and nothing else. */
export function changedEntries(before: Preferences, after: Preferences): JsonObject {
  const old = before.toJson();
  return Object.fromEntries(
    Object.entries(after.toJson()).filter(
      ([key, value]) => JSON.stringify(value) !== JSON.stringify(old[key]),
    ),
  );
}

/** `shown` with the fields of a failed `change` put back as they were in `before`; later changes stay. */
export function revertChange(shown: Preferences, before: Preferences, change: SettingsChange): Preferences {
  const own = Object.fromEntries(
    Object.keys(change).map((field) => [field, before[field as keyof SettingsChange]]),
  ) as SettingsChange;
  return shown.copyWith(own);
}

/** Runs jobs one at a time, in the order they were given; a failed job does not stop the next. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  get idle(): boolean {
    return this.waiting === 0;
  }

  run<T>(job: () => Promise<T>): Promise<T> {
    this.waiting++;
    const result = this.tail.then(job);
    this.tail = result.then(
      () => this.waiting--,
      () => this.waiting--,
    );
    return result;
  }
}

export interface SettingsWriterDeps {
  readonly api: () => DaemonApiBase;
  /** A save landed: the stored record as the backend answered it. */
  readonly onStored: (stored: Preferences) => void;
  /** The active route was restarted. */
  readonly onReconnected: () => void;
}

/**
 * Saves the screen's changes as patches, one at a time, so a change never writes back
 * fields it did not touch. Restart-relevant saves in quick succession restart the route
 * once, after the last of them landed.
 */
export class SettingsWriter {
  private readonly queue = new SerialQueue();
  private restartWanted = false;

  constructor(private readonly deps: SettingsWriterDeps) {}

  /** Stores `patch`; resolves once it and any restart it brought about have run. */
  async save(patch: JsonObject, restartRelevant: boolean): Promise<Preferences> {
    try {
      return await this.queue.run(async () => {
        const saved = await this.deps.api().setPrefs(patch);
        this.deps.onStored(saved);
        if (restartRelevant && saved.autoReconnectOnSettings) this.restartWanted = true;
        return saved;
      });
    } finally {
      // The last save of a burst restarts the route, whether or not that save itself landed.
      if (this.restartWanted && this.queue.idle) {
        this.restartWanted = false;
        await this.queue.run(() => this.reconnectActiveRoute());
      }
    }
  }

  /** Restarts the route that runs, if any; a failure ends it silently. */
  private async reconnectActiveRoute(): Promise<void> {
    const api = this.deps.api();
    try {
      if (await restartActiveRoute(api)) this.deps.onReconnected();
    } catch {
      // A failed restart leaves the route as the runtime reports it; the status shows that.
    }
  }
}
