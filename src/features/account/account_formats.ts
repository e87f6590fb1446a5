import type { DateTime } from '../../core/utils/date_time';

// How the account panel writes money, times and byte counts.

const two = (n: number): string => String(n).padStart(2, '0');

/** Kopecks as roubles with two decimals: 12345 → "123.45 ₽". */
export function balanceText(kopecks: number): string {
  return `${(kopecks / 100).toFixed(2)} ₽`;
}

/** A daily price in kopecks as roubles: whole roubles without decimals, else two. */
export function dailyPriceText(kopecks: number): string {
  return kopecks % 100 === 0 ? String(kopecks / 100) : (kopecks / 100).toFixed(2);
}

export function zoneText(timezone: string): string {
  return timezone === 'Europe/Moscow' ? 'по Москве' : timezone;
}

/**
 * "05.03.2026" in the device's local time: a provider time sent with a zone is held in
 * UTC and would otherwise show the UTC calendar day.
 */
export function dateText(time: DateTime): string {
  const local = time.toLocal();
  return `${two(local.day)}.${two(local.month)}.${local.year}`;
}

/** "05.03.2026 09:07" in the device's local time. */
export function dateTimeText(time: DateTime): string {
  const local = time.toLocal();
  return `${dateText(local)} ${two(local.hour)}:${two(local.minute)}`;
}

const BYTE_UNITS = ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'] as const;

/** Steps of 1024 up to terabytes; one decimal below 100 of a unit above bytes. */
export function panelBytes(bytes: number): string {
  if (bytes < 1) return '0 Б';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = unit > 0 && value < 100 ? 1 : 0;
  return `${value.toFixed(digits)} ${BYTE_UNITS[unit]}`;
}
