#!/usr/bin/env bash
# All checks and tests: lint, type check, unit tests, the page build and the browser tests.
# Each runner writes a JSON report to .reports/; summarize_reports prints the totals.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh --browser

rm -rf .reports && mkdir -p .reports
npm run --silent lint
npm run --silent typecheck

status=0
VITEST_JSON=.reports/unit.json npx vitest run || status=$?
npx vite build --logLevel warn || status=$?
VITEST_JSON=.reports/e2e.json npx vitest run --config vitest.e2e.config.ts || status=$?
npx tsx scripts/summarize_reports.ts .reports/unit.json .reports/e2e.json || status=$?
exit $status
