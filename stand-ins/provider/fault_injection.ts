// Faults the tests (or the control endpoint) set per endpoint, and the request count of
// every endpoint. An endpoint is named by its route, such as "POST /api/link/redeem" or
// "GET /api/client-candidates/:token".

export interface Fault {
  /** Waits this long before answering (or before failing). */
  readonly delayMs?: number;
  /** Answers with this status and a JSON error body instead of the real answer. */
  readonly status?: number;
  /** Answers 200 with a body that is not JSON. */
  readonly malformed?: boolean;
  /** Answers 200 with {"linked": false}: the provider knows the token but no account behind it. */
  readonly unlinked?: boolean;
  /** Answers 200 with this JSON body in place of the real answer (a checkout address of another scheme, say). */
  readonly answer?: unknown;
  /** Answers with this text as the body's "error" value, as the provider reports a refusal: at 200, or at `status` when set. */
  readonly errorField?: string;
  /** Answers a redirect (302 unless `status` says otherwise) to `location`, by default the request's own path and query. */
  readonly redirect?: { readonly status?: number; readonly location?: string };
  /** Applies to this many requests, then clears itself; every request when absent. */
  readonly times?: number;
}

export class FaultInjection {
  private readonly faults = new Map<string, Fault>();
  private readonly counts = new Map<string, number>();

  set(endpoint: string, fault: Fault): void {
    this.faults.set(endpoint, fault);
  }

  clear(endpoint?: string): void {
    if (endpoint === undefined) this.faults.clear();
    else this.faults.delete(endpoint);
  }

  /** Counts one request and gives the fault that applies to it, if any. */
  take(endpoint: string): Fault | undefined {
    this.counts.set(endpoint, (this.counts.get(endpoint) ?? 0) + 1);
    const fault = this.faults.get(endpoint);
    if (fault?.times !== undefined) {
      if (fault.times <= 1) this.faults.delete(endpoint);
      else this.faults.set(endpoint, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  count(endpoint: string): number {
    return this.counts.get(endpoint) ?? 0;
  }

  allCounts(): Readonly<Record<string, number>> {
    return Object.fromEntries(this.counts);
  }

  resetCounts(): void {
    this.counts.clear();
  }
}
