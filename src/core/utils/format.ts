import type { DateTime } from './date_time';

// Short display texts of byte counts, bit rates, durations and times. The byte units
// step by exact powers of 1024, found from the count's bit length rather than a
// floating-point logarithm, which misplaces counts just below a power.

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count, such as "1023 B", "1.0 KB" or "1024.0 KB" for 1024^2 - 1. */
export function formatBytes(bytes: number): string {
  if (bytes < 1) return '0 B';
  const whole = Math.trunc(bytes);
  const bitLength = whole.toString(2).length;
  const unit = Math.min(4, Math.floor((bitLength - 1) / 10));
  const value = whole / 1024 ** unit;
  return `${value.toFixed(unit === 0 ? 0 : 1)} ${BYTE_UNITS[unit]}`;
}

/** A rate in bits per second; callers holding bytes per second multiply by 8 first. */
export function formatSpeed(bitsPerSecond: number): string {
  if (bitsPerSecond < 1) return '0 Mbps';
  if (bitsPerSecond < 1_000_000) return `${(bitsPerSecond / 1000).toFixed(0)} Kbps`;
  return `${(bitsPerSecond / 1_000_000).toFixed(1)} Mbps`;
}

/** A duration in the two largest whole units: "59s", "1m 0s", "1h 0m", "1d 1h". */
export function formatDuration(durationMs: number): string {
  const seconds = Math.trunc(durationMs / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes}m ${seconds - minutes * 60}s`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ${minutes - hours * 60}m`;
  const days = Math.trunc(hours / 24);
  return `${days}d ${hours - days * 24}h`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "Mar 5, 09:07" in the device's local time, as every other screen shows times; an absent time shows as an em dash. */
export function formatTime(time: DateTime | undefined): string {
  if (time === undefined) return '—';
  const local = time.toLocal();
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${MONTHS[local.month - 1]} ${local.day}, ${two(local.hour)}:${two(local.minute)}`;
}
