import { existsSync, readFileSync } from 'node:fs';

// Prints one closing line "N passed, N failed" over the Vitest JSON reports given. Each
// "--failed-check NAME" (a lint or build that failed) counts as one failure; so does a run
// that failed outside its tests (a file that did not load, an unhandled error), shown by
// "--exit-code N" before its report. Exits non-zero when anything failed.
interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests?: number;
  numTodoTests?: number;
}

let passed = 0;
let failed = 0;
let skipped = 0;
let exitCode = 0;
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i += 1) {
  const arg = args[i] ?? '';
  if (arg === '--failed-check') {
    console.error(`failed check: ${args[i + 1] ?? '?'}`);
    failed += 1;
    i += 1;
    continue;
  }
  if (arg === '--exit-code') {
    exitCode = Number(args[i + 1] ?? '0');
    i += 1;
    continue;
  }
  if (!existsSync(arg)) {
    console.error(`missing test report: ${arg}`);
    failed += 1;
    continue;
  }
  const report = JSON.parse(readFileSync(arg, 'utf8')) as VitestReport;
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  if (exitCode !== 0 && report.numFailedTests === 0) {
    console.error(`${arg}: the run failed outside its tests (exit code ${exitCode})`);
    failed += 1;
  }
  exitCode = 0;
}
console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
