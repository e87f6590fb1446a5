import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from '../../core/models/json';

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

function textOf(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : jsonTextForm(value);
}

export function checkView(entry: JsonObject): CheckView {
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
    checks: Array.isArray(checks) ? checks.filter(isJsonObject).map(checkView) : [],
  };
}
