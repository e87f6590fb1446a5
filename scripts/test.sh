#!/usr/bin/env bash
# All checks and tests: lint, type check, unit tests, the page build and the browser tests.
# Each runner writes a JSON report to .reports/; summarize_reports prints the totals, with
# a failed lint, type check or build counted as one failure each, so the closing line
# "N passed, N failed" always comes and never reads "0 failed" for a broken tree.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh --browser

rm -rf .reports && mkdir -p .reports
failed_checks=()
npm run --silent lint || failed_checks+=(--failed-check lint)
npm run --silent typecheck || failed_checks+=(--failed-check typecheck)

unit=0
VITEST_JSON=.reports/unit.json npx vitest run || unit=$?
npx vite build --logLevel warn || failed_checks+=(--failed-check build)
e2e=0
VITEST_JSON=.reports/e2e.json npx vitest run --config vitest.e2e.config.ts || e2e=$?
npx tsx scripts/summarize_reports.ts "${failed_checks[@]}" \
  --exit-code "$unit" .reports/unit.json --exit-code "$e2e" .reports/e2e.json
