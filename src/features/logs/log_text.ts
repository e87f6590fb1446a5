import type { LogEntry } from '../../core/providers/logs_provider';
import { redactDiagnosticText } from '../../core/services/diagnostic_redaction';

/** One entry as shown: time, the level padded to five, the message. */
export function logLineText(entry: LogEntry, message = entry.message): string {
  return `${entry.formattedTime} ${entry.level.padEnd(5)} ${message}`;
}

/** The entries as copied and saved: every message redacted, one line each, no final break. */
export function logTextOf(entries: readonly LogEntry[]): string {
  return entries.map((entry) => logLineText(entry, redactDiagnosticText(entry.message))).join('\n');
}
