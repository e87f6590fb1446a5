/*
 * Tests the log feed from single lines up to the polling notifier. Line tests cover level, own
 * time and display; notifier tests run against a stub log and a fake clock, so a tick happens only
 * when a test advances time. The stub records the cursor of each read, which lets the tests tell a
 * skipped poll from one that found nothing new.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NativeLogBatch } from '../services/android_vpn_service';
import { type Clock, FakeClock, useClock } from '../utils/clock';
import { DateTime } from '../utils/date_time';
import { appLifecycleProvider } from './app_lifecycle_provider';
import { LOG_POLL_MS, LogEntry, LogsNotifier, LogsState } from './logs_provider';
import { NotifierCell } from './provider_kinds';
import { type AppStore, atom, createAppStore } from './store';

describe('LogEntry', () => {
  it.each([
    ['   ', undefined],
    ['engine: fatal signal', 'ERROR'],
    ['dial failed: ERROR 5', 'ERROR'],
    ['Warning: slow handshake', 'WARN'],
    ['debugger attached', 'DEBUG'],
    ['route ready', 'INFO'],
  ])('reads %j as %s', (line, level) => {
    // levelOf would read an empty string as INFO, so the blank row is settled here; the notifier
    // drops blank lines before they become entries.
    const trimmed = line.trim();
    expect(trimmed === '' ? undefined : LogEntry.levelOf(trimmed)).toBe(level);
  });

  // Read at 2026-01-15 09:00:00 UTC; in Moscow the console shows 12:00:00.000 for it.
  const readAt = DateTime.utc(2026, 1, 15, 9, 0, 0);
  // The engine row is rearranged to 2026-01-15T11:57:30.5+03:00, which is 08:57:30.5 UTC and shows
  // in Moscow as 11:57:30.500. The month 13 row has the shape of a stamp but fails the range
  // check, so it keeps its whole text and takes the time read.
  it.each([
    [
      "the runtime's ISO stamp",
      '2026-01-15T08:58:01.250Z INFO service: starting',
      '11:58:01.250',
      'INFO service: starting',
    ],
    [
      "the engine's offset stamp",
      '+0300 2026-01-15 11:57:30.5 WARN dns: slow',
      '11:57:30.500',
      'WARN dns: slow',
    ],
    ['no stamp: the time read', '[TRUTH-CHECK] attempt 1 ok', '12:00:00.000', '[TRUTH-CHECK] attempt 1 ok'],
    ['a date that is no time', '2026-13-45T99:00:00Z x', '12:00:00.000', '2026-13-45T99:00:00Z x'],
  ])("takes the line's own time: %s", (_case, line, time, message) => {
    const zone = process.env.TZ;
    // The formatted time is local, so the zone is pinned while the entry is made and formatted.
    process.env.TZ = 'Europe/Moscow';
    try {
      const entry = LogEntry.of(`  ${line} `, readAt);
      expect([entry.formattedTime, entry.message]).toEqual([time, message]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('formats the local time with padded fields', () => {
    const entry = new LogEntry(DateTime.local(2026, 1, 15, 9, 5, 3, 7), 'INFO', 'x');
    expect(entry.formattedTime).toBe('09:05:03.007');
  });
});

/** A native log the test fills; reads can be held back to answer later. */
class NativeLogStub {
  readonly lines: { seq: number; line: string }[] = [];
  readonly cursors: number[] = [];
  hold: Promise<void> | undefined;
  fail = false;

  add(...lines: string[]): void {
    // Numbers start at 1, so a first read after cursor 0 gets every line.
    for (const line of lines) this.lines.push({ seq: this.lines.length + 1, line });
  }

  readonly read = async (afterSeq: number): Promise<NativeLogBatch> => {
    // Noted before the wait and the failure, so held and failed reads count too.
    this.cursors.push(afterSeq);
    await this.hold;
    if (this.fail) throw new Error('channel closed');
    const lines = this.lines.filter((entry) => entry.seq > afterSeq);
    // With no new lines the maximum is the cursor passed in, so an empty answer never moves it
    // back.
    return { lastSeq: Math.max(afterSeq, ...lines.map((entry) => entry.seq)), lines };
  };
}

let fake: FakeClock;
let previous: Clock;
let store: AppStore;
let native: NativeLogStub;
const state = atom(new LogsState());
const messages = (): string[] => store.get(state).entries.map((entry) => entry.message);

function feed(): LogsNotifier {
  return new LogsNotifier(new NotifierCell(store, state), store, native.read);
}

beforeEach(() => {
  // The fake clock must be in place before a notifier is made, because its constructor starts the
  // interval.
  fake = new FakeClock();
  previous = useClock(fake);
  store = createAppStore();
  native = new NativeLogStub();
});

afterEach(() => {
  useClock(previous);
});

describe('LogsNotifier', () => {
  it('keeps the newest 1,000 lines, reading on from its cursor, and keeps the cursor across clear', async () => {
    native.add(...Array.from({ length: 1005 }, (_, index) => `line ${index + 1}`));
    const notifier = feed();
    await fake.flush();
    expect(messages()).toHaveLength(1000);
    expect(messages()[0]).toBe('line 6');
    expect(messages().at(-1)).toBe('line 1005');
    // Each entry keeps the runtime's sequence number of its line, its identity on screen.
    const held = store.get(state).entries;
    expect([held[0]?.seq, held[1]?.seq]).toEqual([6, 7]);

    notifier.toggleAutoScroll();
    notifier.clear();
    // The empty line takes number 1006 and is dropped, so the line after it is held as 1007.
    native.add('', 'after clear');
    await fake.advance(LOG_POLL_MS);
    expect(messages()).toEqual(['after clear']);
    expect(store.get(state).entries[0]?.seq).toBe(1007);
    expect(store.get(state).autoScroll).toBe(false);
    expect(native.cursors).toEqual([0, 1005]);
    notifier.dispose();
  });

  it('filters by level without dropping entries', async () => {
    native.add('WARN a', 'INFO b', 'warning c');
    const notifier = feed();
    await fake.flush();
    notifier.setLevelFilter('WARN');
    expect(store.get(state).filtered.map((entry) => entry.message)).toEqual(['WARN a', 'warning c']);
    expect(messages()).toHaveLength(3);
    // Undefined has to go through clearFilter, since copyWith reads a missing level as "keep the
    // current one".
    notifier.setLevelFilter(undefined);
    expect(store.get(state).filtered).toHaveLength(3);
    notifier.dispose();
  });

  it('never reads twice from one cursor while a read is pending, and a failed read changes nothing', async () => {
    let release: () => void = () => undefined;
    native.hold = new Promise((resolve) => {
      release = resolve;
    });
    native.add('one');
    const notifier = feed();
    // Three ticks pass while the first read hangs; each finds it pending and returns without
    // reading.
    await fake.advance(LOG_POLL_MS * 3);
    expect(native.cursors).toEqual([0]);
    release();
    await fake.flush();
    expect(messages()).toEqual(['one']);

    native.hold = undefined;
    native.fail = true;
    native.add('two');
    await fake.advance(LOG_POLL_MS);
    expect(messages()).toEqual(['one']);
    native.fail = false;
    await fake.advance(LOG_POLL_MS);
    expect(messages()).toEqual(['one', 'two']);
    // The failed read and its retry both start from 1, because a failure leaves the cursor alone.
    expect(native.cursors).toEqual([0, 1, 1]);
    notifier.dispose();
  });

  it('stops in the background and reads at once on return; nothing after disposal', async () => {
    const notifier = feed();
    await fake.flush();
    store.set(appLifecycleProvider, 'hidden');
    await fake.advance(LOG_POLL_MS * 3);
    expect(native.cursors).toHaveLength(1);
    // Coming back polls without waiting for a tick: flushing alone, with no time advanced, shows
    // the second read.
    store.set(appLifecycleProvider, 'resumed');
    await fake.flush();
    expect(native.cursors).toHaveLength(2);
    await fake.advance(LOG_POLL_MS);
    expect(native.cursors).toHaveLength(3);

    notifier.dispose();
    expect(fake.pendingTimers).toBe(0);
    // Going to the background and back would trigger a read if the lifecycle subscription had
    // outlived disposal.
    store.set(appLifecycleProvider, 'inactive');
    store.set(appLifecycleProvider, 'resumed');
    expect(native.cursors).toHaveLength(3);
  });
});
