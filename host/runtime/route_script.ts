// What a test scripts about running routes, beside the consent and the failing outbounds
// of `RuntimeScript`: outbounds that pass without a dial, and a stop that takes its time.

export interface RouteScriptOptions {
  /** Outbound tags whose traffic passes without dialling their server. */
  readonly passTags?: readonly string[];
  /** How long a stop takes before the runtime reports "disconnected". */
  readonly stopLagMs?: number;
}

export class RouteScript {
  private readonly passing = new Set<string>();
  private lag: number;

  constructor(options: RouteScriptOptions = {}) {
    for (const tag of options.passTags ?? []) this.passing.add(tag);
    this.lag = options.stopLagMs ?? 0;
  }

  /** Traffic through this outbound (or group) passes at once; no server is dialled. */
  passTag(tag: string): void {
    this.passing.add(tag);
  }
  /** The outbound is verified by a dial again. */
  forgetTag(tag: string): void {
    this.passing.delete(tag);
  }
  passes(tag: string): boolean {
    return this.passing.has(tag);
  }

  /** Stops take this long; the runtime keeps reporting the old state meanwhile. */
  lagStops(ms: number): void {
    this.lag = Math.max(0, ms);
  }
  get stopLagMs(): number {
    return this.lag;
  }
}
