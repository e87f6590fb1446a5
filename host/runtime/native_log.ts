// The runtime's log: a ring of the newest lines, each with a sequence number that keeps
// growing after old lines fall out, so a reader's cursor stays valid.

export interface NativeLogLine {
  readonly seq: number;
  readonly line: string;
}

export type LogLevel = 'DEBUG' | 'INFO' | 'WARN' | 'ERROR';

export class NativeLog {
  private readonly lines: NativeLogLine[] = [];
  private lastSeq = 0;

  constructor(
    readonly capacity = 2000,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Appends a line as given; returns its sequence number. */
  append(line: string): number {
    this.lastSeq += 1;
    this.lines.push({ seq: this.lastSeq, line });
    if (this.lines.length > this.capacity) this.lines.splice(0, this.lines.length - this.capacity);
    return this.lastSeq;
  }

  /** Appends a line of the runtime's own, stamped and levelled like the engine's. */
  write(level: LogLevel, text: string): number {
    return this.append(`${this.now().toISOString()} ${level} ${text}`);
  }

  /** The kept lines after `afterSeq`, oldest first. */
  after(afterSeq: number): NativeLogLine[] {
    const first = this.lines.findIndex((entry) => entry.seq > afterSeq);
    return first < 0 ? [] : this.lines.slice(first);
  }
}
