import type { JsonValue } from '../../core/models/json';

// The self-check's report as the screen reads it. Anything outside the report's form
// (checks that are not a list, an entry that is not a map, a duration that is not a
// number) reads as missing rather than failing the page.

export type Severity = 'ok' | 'warn' | 'fail';

export interface CheckView {
  readonly severity: Severity;
  readonly title: string;
  readonly detail: string;
  readonly hint: string;
  /** Whole milliseconds; 0 shows no duration. */
  readonly durationMs: number;
}

export interface ReportView {
  readonly healthy: boolean;
  readonly summary: string;
  readonly checks: readonly CheckView[];
}

type JsonMap = { readonly [key: string]: JsonValue };

function isMap(value: JsonValue | undefined): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

export function checkView(entry: JsonMap): CheckView {
  const severity = entry.severity === 'fail' || entry.severity === 'warn' ? entry.severity : 'ok';
  const duration = entry.duration_ms;
  return {
    severity,
    title: textOf(entry.title) ?? textOf(entry.id) ?? '',
    detail: textOf(entry.detail) ?? '',
    hint: textOf(entry.hint) ?? '',
    durationMs: typeof duration === 'number' && Number.isFinite(duration) ? Math.trunc(duration) : 0,
  };
}

export function reportView(report: Readonly<Record<string, JsonValue>>): ReportView {
  const checks = report.checks;
  return {
    healthy: report.healthy === true,
    summary: textOf(report.summary) ?? '',
    checks: Array.isArray(checks) ? checks.filter(isMap).map(checkView) : [],
  };
}
