// The runtime's log: a ring of the newest lines, each with a sequence number that keeps
// growing after old lines fall out, so a reader's cursor stays valid. Lines come from the
// engine and from the page, so both a line and the whole ring are bounded.

/** The longest line kept whole; a longer one is cut and says so. */
export const MAX_LINE_CHARS = 8192;
/** The most the kept lines hold together, in UTF-8 bytes; the oldest go first. */
export const MAX_RING_BYTES = 2 * 1024 * 1024;

/** A line within `max` characters, with the cut said at its end (never halving a character pair). */
export function cutLine(line: string, max = MAX_LINE_CHARS): string {
  if (line.length <= max) return line;
  let head = line.slice(0, max);
  if (/[\uD800-\uDBFF]$/.test(head)) head = head.slice(0, -1);
  return `${head} … [line cut: ${line.length - head.length} more characters]`;
}

export interface NativeLogLine {
  readonly seq: number;
  readonly line: string;
}

export type LogLevel = 'DEBUG' | 'INFO' | 'WARN' | 'ERROR';

export class NativeLog {
  private readonly lines: NativeLogLine[] = [];
  private readonly sizes: number[] = [];
  private bytes = 0;
  private lastSeq = 0;

  constructor(
    readonly capacity = 2000,
    private readonly now: () => Date = () => new Date(),
    private readonly maxBytes = MAX_RING_BYTES,
  ) {}

  /** Appends a line (cut when too long); returns its sequence number. */
  append(line: string): number {
    const kept = cutLine(line);
    const size = Buffer.byteLength(kept);
    this.lastSeq += 1;
    this.lines.push({ seq: this.lastSeq, line: kept });
    this.sizes.push(size);
    this.bytes += size;
    let drop = Math.max(0, this.lines.length - this.capacity);
    let dropped = 0;
    for (let i = 0; i < drop; i += 1) dropped += this.sizes[i] ?? 0;
    // The newest line always stays: a cut line is far below the ring's bound.
    while (this.bytes - dropped > this.maxBytes && drop < this.lines.length - 1) {
      dropped += this.sizes[drop] ?? 0;
      drop += 1;
    }
    if (drop > 0) {
      this.lines.splice(0, drop);
      this.sizes.splice(0, drop);
      this.bytes -= dropped;
    }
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
