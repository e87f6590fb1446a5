import { UnavailableDaemonApi } from '../../core/api/unavailable_daemon_api';
import { AppStrings } from '../../core/i18n/app_strings';
import { BillingProfile } from '../../core/models/billing_profile';
import { VpnStatus } from '../../core/models/vpn_status';
import { ConnectProgressBus } from '../../core/services/connect_progress_bus';
import { sleep } from '../../core/utils/clock';
import { StateError } from '../../core/utils/errors';
import type { DashboardPorts } from './dashboard_controller';
import type { RouteChoice } from './route_choice';

/**
 * A runtime that behaves like the Android backend as the home screen sees it: a connect
 * stays pending until the test lets it finish, and a disconnect during it raises the
 * cancel generation, so the pending connect fails as cancelled and nothing comes up.
 */
export class FakeRuntime extends UnavailableDaemonApi {
  state = 'disconnected';
  routeId = '';
  readonly calls: string[] = [];
  /** Connects running at once right now, and the most ever seen. */
  active = 0;
  maxActive = 0;
  /** When false, a cancelled connect still brings its route up (a runtime that ignores the cancel). */
  honoursCancel = true;
  /** When true, disconnect leaves the state as it is. */
  stuck = false;
  /** How long a disconnect takes to bring the runtime down (on the test's clock). */
  disconnectMs = 0;
  connectFailure: unknown;
  private generation = 0;
  private pending: (() => void)[] = [];

  override getStatus(): Promise<VpnStatus> {
    return Promise.resolve(this.status());
  }

  status(): VpnStatus {
    return new VpnStatus({
      ...VpnStatus.placeholder,
      reachable: true,
      state: this.state,
      routeId: this.routeId,
    });
  }

  override connect(id: string): Promise<void> {
    return this.start(`connect:${id}`, id);
  }

  override connectGroup(id: string): Promise<void> {
    return this.start(`connectGroup:${id}`, id);
  }

  override async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.generation += 1;
    if (this.disconnectMs > 0) {
      await sleep(this.disconnectMs);
      this.calls.push('disconnected');
    }
    if (!this.stuck) {
      this.state = 'disconnected';
      this.routeId = '';
    }
  }

  /** Lets every pending connect finish. */
  finishConnects(): void {
    for (const finish of this.pending.splice(0)) finish();
  }

  private async start(call: string, id: string): Promise<void> {
    this.calls.push(call);
    if (this.connectFailure !== undefined) throw this.connectFailure;
    const generation = this.generation;
    this.active += 1;
    this.maxActive = Math.max(this.maxActive, this.active);
    this.state = 'connecting';
    this.routeId = id;
    try {
      await new Promise<void>((resolve) => this.pending.push(resolve));
      if (this.honoursCancel && generation !== this.generation) throw new StateError('Connection cancelled.');
      this.state = 'connected';
      this.routeId = id;
    } finally {
      this.active -= 1;
    }
  }
}

export function route(id: string, changes: Partial<RouteChoice> = {}): RouteChoice {
  return {
    id,
    title: id,
    subtitle: '',
    icon: 'node',
    isGroup: false,
    isSmartGroup: false,
    disabled: false,
    disabledReason: '',
    group: undefined,
    shareLink: '',
    ...changes,
  };
}

export function profile(
  changes: Partial<ConstructorParameters<typeof BillingProfile>[0]> = {},
): BillingProfile {
  return new BillingProfile({ ...BillingProfile.fromJson({ linked: true, days_left: 10 }), ...changes });
}

export interface FakePortsRecord {
  readonly ports: DashboardPorts;
  readonly notices: string[];
  readonly billing: boolean[];
  readonly prefs: Map<string, string | boolean>;
  readonly connecting: (string | undefined)[];
  invalidations: number;
  billingProfile: BillingProfile | undefined;
}

export function fakePorts(runtime: FakeRuntime, bus = new ConnectProgressBus()): FakePortsRecord {
  const record: FakePortsRecord = {
    notices: [],
    billing: [],
    prefs: new Map(),
    connecting: [],
    invalidations: 0,
    billingProfile: undefined,
    ports: undefined as unknown as DashboardPorts,
  };
  const ports: DashboardPorts = {
    api: () => runtime,
    status: () => runtime.status(),
    invalidateStatus: () => {
      record.invalidations += 1;
    },
    billingProfile: () => record.billingProfile,
    selectedSubscriptionId: () => 'sub-1',
    setConnectingRoute: (id) => record.connecting.push(id),
    endConnectingRoute: () => record.connecting.push(undefined),
    uiPrefs: {
      writeLastConnectedRouteId: async (id) => {
        record.prefs.set('route', id);
      },
      writeLastConnectedSubscriptionId: async (id) => {
        record.prefs.set('subscription', id);
      },
      readBool: async () => record.prefs.get('split_hint_shown') as boolean | undefined,
      writeBool: async () => {
        record.prefs.set('split_hint_shown', true);
      },
    },
    smartGroups: {
      stopRuntime: async () => undefined,
      cancelSelector: () => undefined,
      resetSelectorCancel: () => undefined,
    },
    bus,
    strings: AppStrings.forLocale('ru'),
    notice: (text) => record.notices.push(text),
    openBilling: (focusTopup) => record.billing.push(focusTopup),
  };
  return Object.assign(record, { ports });
}
