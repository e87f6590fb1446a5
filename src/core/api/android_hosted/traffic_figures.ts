import { type Connection, TrafficStats } from '../../models/runtime_reports';
import type { VpnStatus } from '../../models/vpn_status';
import { clock } from '../../utils/clock';

// Traffic figures and live connections as far as they are known. The native runtime
// reports neither counters nor a connection table, so the counters are what the status
// carries (zero today), there are no connections to list, and the uptime runs from when
// a status first showed the route connected.

/** The route a status shows: its route id, else its server's id. */
function routeOf(status: VpnStatus): string {
  return status.routeId !== '' ? status.routeId : (status.server?.id ?? '');
}

export class TrafficFigures {
  /** The connected route and the monotonic time it was first seen connected. */
  private seen: { readonly route: string; readonly atMs: number } | undefined;

  constructor(private readonly status: () => Promise<VpnStatus>) {}

  /** Notes when the route in the status was first seen connected; every status read passes here. */
  observe(status: VpnStatus): void {
    if (!status.isConnected) {
      this.seen = undefined;
      return;
    }
    const route = routeOf(status);
    if (this.seen?.route !== route) this.seen = { route, atMs: clock().monotonicMs() };
  }

  async getStats(): Promise<TrafficStats> {
    const status = await this.status();
    this.observe(status);
    if (!status.isConnected) return new TrafficStats();
    return new TrafficStats({
      totalUpload: status.bytesUp,
      totalDownload: status.bytesDown,
      uptime: Math.floor(this.uptimeMs(status) / 1000) * 1000,
    });
  }

  /** Nothing is counted here, so there is nothing to reset. */
  async resetStats(): Promise<void> {}

  async listConnections(): Promise<readonly Connection[]> {
    return [];
  }

  private uptimeMs(status: VpnStatus): number {
    if (status.connectedAt !== undefined) {
      return Math.max(0, (clock().nowMicros() - status.connectedAt.microsecondsSinceEpoch) / 1000);
    }
    return this.seen === undefined ? 0 : clock().monotonicMs() - this.seen.atMs;
  }
}
