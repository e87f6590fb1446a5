import { clock } from './clock';
import { FormatException } from './errors';

// A point in time with microsecond precision that remembers whether it is held in UTC
// or in local time. Stored records write local times without a zone suffix and UTC
// times with "Z", and read them back the same way, so the flag must survive.

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MICROS_PER_MS = 1000;

export class DateTime {
  private constructor(
    /** Microseconds since 1970-01-01 00:00 UTC. */
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static fromMicrosecondsSinceEpoch(micros: number, isUtc = false): DateTime {
    return new DateTime(Math.trunc(micros), isUtc);
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    return new DateTime(Math.trunc(ms) * MICROS_PER_MS, isUtc);
  }

  /** The epoch, 1970-01-01 00:00 UTC, held as a local time unless asked otherwise. */
  static epoch(isUtc = false): DateTime {
    return new DateTime(0, isUtc);
  }

  /** The current time of the clock in force, held as local time. */
  static now(): DateTime {
    return new DateTime(clock().nowMicros(), false);
  }

  static nowUtc(): DateTime {
    return new DateTime(clock().nowMicros(), true);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    return new DateTime(date.getTime() * MICROS_PER_MS + us, true);
  }

  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return new DateTime(date.getTime() * MICROS_PER_MS + us, false);
  }

  /**
   * Reads ISO 8601 text: a date, optionally a time with a fraction of a second, and
   * optionally "Z" or an offset (both give UTC); without a zone the time is local.
   */
  static parse(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (m === null) throw new FormatException('Invalid date format', text);
    const [, y, mo, d, h, mi, s, frac, zone, sign, zh, zm] = m;
    const digits = (frac ?? '').slice(0, 6).padEnd(6, '0');
    const fractionMicros = Number(digits);
    const ms = Math.floor(fractionMicros / 1000);
    const us = fractionMicros % 1000;
    const parts = [
      Number(y),
      Number(mo),
      Number(d),
      Number(h ?? 0),
      Number(mi ?? 0),
      Number(s ?? 0),
    ] as const;
    const offsetMinutes =
      sign === undefined ? 0 : (Number(zh) * 60 + Number(zm ?? 0)) * (sign === '-' ? -1 : 1);
    const micros =
      zone === undefined
        ? DateTime.local(...parts, ms, us).microsecondsSinceEpoch
        : DateTime.utc(...parts, ms, us).microsecondsSinceEpoch - offsetMinutes * 60_000_000;
    // A year beyond what a date can hold gives no instant at all.
    if (!Number.isFinite(micros)) throw new FormatException('Time out of range', text);
    return new DateTime(micros, zone !== undefined);
  }

  static tryParse(text: string): DateTime | undefined {
    try {
      return DateTime.parse(text);
    } catch {
      return undefined;
    }
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / MICROS_PER_MS);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  addMicros(micros: number): DateTime {
    return new DateTime(this.microsecondsSinceEpoch + Math.trunc(micros), this.isUtc);
  }

  addMs(ms: number): DateTime {
    return this.addMicros(ms * MICROS_PER_MS);
  }

  /** This instant minus the other, in microseconds. */
  differenceMicros(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  /** Same instant and same zone flag. */
  equals(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch && this.isUtc === other.isUtc;
  }

  get year(): number {
    return this.fields().year;
  }
  get month(): number {
    return this.fields().month;
  }
  get day(): number {
    return this.fields().day;
  }
  get hour(): number {
    return this.fields().hour;
  }
  get minute(): number {
    return this.fields().minute;
  }
  get second(): number {
    return this.fields().second;
  }
  get millisecond(): number {
    return this.fields().millisecond;
  }
  get microsecond(): number {
    return ((this.microsecondsSinceEpoch % 1000) + 1000) % 1000;
  }
  /** 1 = Monday ... 7 = Sunday. */
  get weekday(): number {
    const day = this.fields().weekday;
    return day === 0 ? 7 : day;
  }

  /** "yyyy-MM-ddTHH:mm:ss.mmm", three more digits when microseconds are set, "Z" in UTC. */
  toIso8601String(): string {
    const f = this.fields();
    const year =
      f.year >= 0 && f.year <= 9999
        ? String(f.year).padStart(4, '0')
        : `${f.year < 0 ? '-' : '+'}${String(Math.abs(f.year)).padStart(6, '0')}`;
    const p2 = (n: number): string => String(n).padStart(2, '0');
    const micro = this.microsecond === 0 ? '' : String(this.microsecond).padStart(3, '0');
    const time = `${p2(f.hour)}:${p2(f.minute)}:${p2(f.second)}.${String(f.millisecond).padStart(3, '0')}${micro}`;
    return `${year}-${p2(f.month)}-${p2(f.day)}T${time}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  private fields(): {
    year: number;
    month: number;
    day: number;
    hour: number;
    minute: number;
    second: number;
    millisecond: number;
    weekday: number;
  } {
    const date = new Date(Math.floor(this.microsecondsSinceEpoch / MICROS_PER_MS));
    return this.isUtc
      ? {
          year: date.getUTCFullYear(),
          month: date.getUTCMonth() + 1,
          day: date.getUTCDate(),
          hour: date.getUTCHours(),
          minute: date.getUTCMinutes(),
          second: date.getUTCSeconds(),
          millisecond: date.getUTCMilliseconds(),
          weekday: date.getUTCDay(),
        }
      : {
          year: date.getFullYear(),
          month: date.getMonth() + 1,
          day: date.getDate(),
          hour: date.getHours(),
          minute: date.getMinutes(),
          second: date.getSeconds(),
          millisecond: date.getMilliseconds(),
          weekday: date.getDay(),
        };
  }
}
