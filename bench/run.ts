/*
 * Finds the benchmark files beside it, imports them one at a time and awaits each default
 * function, so they don't compete for the processor. A failure is printed and counted, and the
 * remaining ones still run.
 */
import { readdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// `npm run bench`: every bench/*.bench.ts in turn; each prints its own lines.

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Each argument is matched as a part of the file name, and one match is enough: `npm run bench --
 * route` picks both `route_connection.bench.ts` and `routes_page.bench.ts`.
 */
const only = process.argv.slice(2);
const files = (await readdir(here))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`# ${name}`);
  const bench = (await import(pathToFileURL(`${here}/${name}`).href)) as { default?: () => Promise<void> };
  if (typeof bench.default !== 'function') {
    console.error(`${name} exports no default run function`);
    failed += 1;
    continue;
  }
  try {
    await bench.default();
  } catch (error) {
    console.error(
      `${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    failed += 1;
  }
}
// Setting `exitCode` instead of calling `process.exit` lets pending output and handles finish
// first.
if (failed > 0) process.exitCode = 1;
