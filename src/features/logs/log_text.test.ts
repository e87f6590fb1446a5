/*
 * Pins the exact text that the log console hands out and the name of the file it is saved under.
 * Both suites work from one fixed time, and the entries take their level from their own message.
 */
import { describe, expect, it } from 'vitest';
import { LogEntry } from '../../core/providers/logs_provider';
import { logFileName } from '../../core/services/log_file_service';
import { DateTime } from '../../core/utils/date_time';
import { logTextOf } from './log_text';

/**
 * Hour, minute, second and millisecond are all single digits, so a lost zero pad would show in
 * both 09:05:03.007 and 0905.
 */
const at = DateTime.local(2026, 3, 7, 9, 5, 3, 7);
const entry = (message: string) => new LogEntry(at, LogEntry.levelOf(message), message);

describe('the copied and saved log text', () => {
  it('pads the level to five and masks what identifies the user, with no final line break', () => {
    const text = logTextOf([
      entry('connected to 203.0.113.5:443 as alice@example.org'),
      entry('ERROR token=abc123 for 3f2a1c4e-9b7d-4e21-8a6f-0c1d2e3f4a5b at vpn.example.net'),
    ]);
    // INFO is filled up to five places before the separating space, while ERROR already fills
    // them, so both messages begin in the same column.
    expect(text).toBe(
      '09:05:03.007 INFO  connected to [IP] as [EMAIL]\n' +
        '09:05:03.007 ERROR ERROR token=[REDACTED] for [ID] at [HOST]',
    );
  });

  it('is empty for no entries', () => {
    expect(logTextOf([])).toBe('');
  });
});

describe('logFileName', () => {
  it('names the local date and the time to the minute', () => {
    expect(logFileName(at)).toBe('vantirbox_logs_20260307_0905.txt');
  });
});
