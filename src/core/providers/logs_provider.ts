import { AndroidVpnService, type NativeLogBatch } from '../services/android_vpn_service';
import { clock, type TimerHandle } from '../utils/clock';
import { DateTime } from '../utils/date_time';
import { isAppBackgroundedProvider } from './app_lifecycle_provider';
import { type NotifierCell, notifierProvider } from './provider_kinds';
import type { AppStore } from './store';

// The log console's feed: the native runtime's new lines, polled every 2 s in the
// foreground while the console is watched, classified by level, the newest 1,000 kept.

export const LOG_POLL_MS = 2000;
export const LOG_CAPACITY = 1000;

export type LogLevel = 'ERROR' | 'WARN' | 'DEBUG' | 'INFO';

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

// A line's own time at its start: ISO 8601 with a zone, as the runtime writes it
// ("2026-03-05T23:30:00.000Z INFO …"), or the engine's offset and local time
// ("+0300 2026-03-06 02:30:00.123 INFO …").
const ISO_STAMP = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?(?:Z|[+-]\d\d:?\d\d))\s+/;
const ENGINE_STAMP = /^([+-]\d\d)(\d\d) (\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d(?:\.\d+)?)\s+/;

// The parser rolls a month 13 over into the next year; a stamp out of range is no stamp.
const PLAUSIBLE = /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d/;

/** The time a line names at its start and the line after it, or undefined for a line without one. */
function ownTime(line: string): { readonly time: DateTime; readonly rest: string } | undefined {
  const iso = ISO_STAMP.exec(line);
  const engine = iso === null ? ENGINE_STAMP.exec(line) : null;
  const text =
    iso !== null
      ? iso[1]
      : engine === null
        ? undefined
        : `${engine[3]}T${engine[4]}${engine[1]}:${engine[2]}`;
  const time = text === undefined || !PLAUSIBLE.test(text) ? undefined : DateTime.tryParse(text);
  const stamp = iso ?? engine;
  return time === undefined || stamp === null ? undefined : { time, rest: line.slice(stamp[0].length) };
}

/** One line of the runtime's log. */
export class LogEntry {
  constructor(
    /** The line's own time when it names one, else when the client received it. */
    readonly timestamp: DateTime,
    readonly level: LogLevel,
    /** The line, trimmed. */
    readonly message: string,
    /** The runtime's sequence number of the line: its identity while it is held. */
    readonly seq: number = 0,
  ) {}

  /** "HH:MM:SS.mmm" of the local time. */
  get formattedTime(): string {
    const local = this.timestamp.toLocal();
    return `${pad(local.hour, 2)}:${pad(local.minute, 2)}:${pad(local.second, 2)}.${pad(local.millisecond, 3)}`;
  }

  /** A received line, trimmed: its own time taken off its start when it names one, else the time read. */
  static of(line: string, readAt: DateTime, seq = 0): LogEntry {
    const message = line.trim();
    const stamped = ownTime(message);
    const text = stamped?.rest ?? message;
    return new LogEntry(stamped?.time ?? readAt, LogEntry.levelOf(text), text, seq);
  }

  /** The level a line reads as: the first word of ERROR or FATAL, WARN, DEBUG found, else INFO. */
  static levelOf(line: string): LogLevel {
    const upper = line.toUpperCase();
    if (upper.includes('ERROR') || upper.includes('FATAL')) return 'ERROR';
    if (upper.includes('WARN')) return 'WARN';
    if (upper.includes('DEBUG')) return 'DEBUG';
    return 'INFO';
  }
}

export class LogsState {
  constructor(
    /** Oldest first. */
    readonly entries: readonly LogEntry[] = [],
    readonly autoScroll: boolean = true,
    readonly levelFilter: string | undefined = undefined,
  ) {}

  /** The entries of the filter's level, or all without a filter. */
  get filtered(): readonly LogEntry[] {
    const level = this.levelFilter;
    return level === undefined ? this.entries : this.entries.filter((entry) => entry.level === level);
  }

  /** Keeps the entries; `clearFilter` drops the filter whatever `levelFilter` says. */
  copyWith(
    changes: {
      readonly autoScroll?: boolean;
      readonly levelFilter?: string;
      readonly clearFilter?: boolean;
    } = {},
  ): LogsState {
    const levelFilter = changes.clearFilter === true ? undefined : (changes.levelFilter ?? this.levelFilter);
    return new LogsState(this.entries, changes.autoScroll ?? this.autoScroll, levelFilter);
  }

  withEntries(entries: readonly LogEntry[]): LogsState {
    return new LogsState(entries, this.autoScroll, this.levelFilter);
  }
}

/** Reads the native log after a cursor; the channel service in the app. */
export type NativeLogReader = (afterSeq: number) => Promise<NativeLogBatch>;

export class LogsNotifier {
  private cursor = 0;
  private buffer: LogEntry[] = [];
  private timer: TimerHandle | undefined;
  private polling = false;
  private disposed = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly cell: NotifierCell<LogsState>,
    store: AppStore,
    private readonly readLogs: NativeLogReader = (afterSeq) =>
      AndroidVpnService.instance.readNativeLogs(afterSeq),
  ) {
    void this.poll();
    if (!store.get(isAppBackgroundedProvider)) this.startTimer();
    this.stopListening = store.sub(isAppBackgroundedProvider, () => {
      if (store.get(isAppBackgroundedProvider)) {
        this.stopTimer();
        return;
      }
      this.startTimer();
      void this.poll();
    });
  }

  get state(): LogsState {
    return this.cell.state;
  }

  clear(): void {
    // The cursor stays: cleared lines are not fetched again.
    this.buffer = [];
    this.cell.state = this.state.withEntries([]);
  }

  toggleAutoScroll(): void {
    this.cell.state = this.state.copyWith({ autoScroll: !this.state.autoScroll });
  }

  setLevelFilter(level: string | undefined): void {
    this.cell.state =
      level === undefined
        ? this.state.copyWith({ clearFilter: true })
        : this.state.copyWith({ levelFilter: level });
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    this.stopListening();
  }

  /**
   * One read after the cursor. Single-flight: a poll that finds one pending does nothing,
   * so two reads from the same cursor cannot add the same lines twice. A failure leaves
   * entries and cursor as they were; the next tick reads from the same cursor.
   */
  async poll(): Promise<void> {
    if (this.polling || this.disposed) return;
    this.polling = true;
    let batch: NativeLogBatch;
    try {
      batch = await this.readLogs(this.cursor);
    } catch {
      return;
    } finally {
      this.polling = false;
    }
    if (this.disposed || batch.lines.length === 0) return;
    this.cursor = Math.max(this.cursor, batch.lastSeq);
    const before = this.buffer.length;
    const readAt = DateTime.now();
    for (const { seq, line } of batch.lines) {
      if (line.trim() !== '') this.buffer.push(LogEntry.of(line, readAt, seq));
    }
    if (this.buffer.length === before) return;
    if (this.buffer.length > LOG_CAPACITY) this.buffer.splice(0, this.buffer.length - LOG_CAPACITY);
    // One new state per answer: a batch of a thousand lines is one copy, not a thousand.
    this.cell.state = this.state.withEntries(Object.freeze([...this.buffer]));
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = clock().setInterval(() => void this.poll(), LOG_POLL_MS);
  }

  private stopTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}

/** The log console's state; made when first watched, disposed when the console goes. */
export const logsProvider = notifierProvider(
  new LogsState(),
  (cell, store) => new LogsNotifier(cell, store),
  { autoDispose: true },
);
