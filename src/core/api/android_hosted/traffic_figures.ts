import { type Connection, TrafficStats } from '../../models/runtime_reports';
import type { VpnStatus } from '../../models/vpn_status';
import { clock } from '../../utils/clock';

// Traffic figures and live connections as far as they are known. The native runtime
// reports neither counters nor a connection table, so the counters are what the status
// carries (zero today), there are no connections to list, and the uptime runs from when
// the runtime took the start of the route it carries.

export class TrafficFigures {
  constructor(
    private readonly status: () => Promise<VpnStatus>,
    /** When the running route was started, in wall microseconds; undefined when no route of ours runs. */
    private readonly startedAtMicros: () => number | undefined,
  ) {}

  async getStats(): Promise<TrafficStats> {
    const status = await this.status();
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
    const since = status.connectedAt?.microsecondsSinceEpoch ?? this.startedAtMicros();
    return since === undefined ? 0 : Math.max(0, (clock().nowMicros() - since) / 1000);
  }
}
