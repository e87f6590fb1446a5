import { pathToFileURL } from 'node:url';
import { Server } from '../src/core/models/server';
import { outboundFromShareUri } from '../src/core/services/engine_config/outbound_from_share_link';
import { shareLinkCorpus } from './share_link_corpus';
import { median } from './stats';

// A 10,000-line feed read as the route list reads it (Server.fromUri) and as a feed
// becomes engine outbounds (the same line read and built). Warm-up passes first, then the
// median of timed passes, so the figure is the reader's and not the JIT's.
//
// SHARE_LINKS_BASELINE=<checkout of another commit> times that checkout's reader in the
// same process, pass for pass beside this one, and prints the speed-up beside its target.

const WARM_UP_PASSES = 3;
const TIMED_PASSES = 11;
const FROM_URI_TARGET = 1.3;
const PARSE_AND_OUTBOUND_TARGET = 1.5;

interface Reader {
  readonly fromUri: (link: string) => unknown;
  readonly outbound: (link: string) => unknown;
}

const OWN: Reader = { fromUri: (link) => Server.fromUri(link), outbound: outboundFromShareUri };

async function readerAt(checkout: string): Promise<Reader> {
  const server = (await import(pathToFileURL(`${checkout}/src/core/models/server.ts`).href)) as {
    Server: { fromUri: (link: string) => unknown };
  };
  const builder = (await import(
    pathToFileURL(`${checkout}/src/core/services/engine_config/outbound_from_share_link.ts`).href
  )) as { outboundFromShareUri: (link: string) => unknown };
  return { fromUri: (link) => server.Server.fromUri(link), outbound: builder.outboundFromShareUri };
}

/** Per line: the route list's reading alone. */
function fromUriPass(reader: Reader, corpus: readonly string[]): number {
  let kept = 0;
  for (const link of corpus) if (reader.fromUri(link) !== undefined) kept++;
  return kept;
}

/** Per line: the route list's reading, then the engine outbound of the same line; bad lines throw and are skipped. */
function parseAndOutboundPass(reader: Reader, corpus: readonly string[]): number {
  let built = 0;
  for (const link of corpus) {
    reader.fromUri(link);
    try {
      if (reader.outbound(link) !== undefined) built++;
    } catch {
      // A line the builder refuses, as a feed skips it.
    }
  }
  return built;
}

type Pass = (reader: Reader, corpus: readonly string[]) => number;

/** Median µs per line of each reader, their passes interleaved so both see the same machine. */
function timePerLine(pass: Pass, readers: readonly Reader[], corpus: readonly string[]): number[] {
  const samples = readers.map((): number[] => []);
  for (let round = 0; round < WARM_UP_PASSES + TIMED_PASSES; round++) {
    readers.forEach((reader, at) => {
      const started = performance.now();
      pass(reader, corpus);
      const elapsed = performance.now() - started;
      if (round >= WARM_UP_PASSES) samples[at]?.push((elapsed * 1000) / corpus.length);
    });
  }
  return samples.map(median);
}

function report(what: string, perLine: readonly number[], target: number): void {
  const [own = 0, base] = perLine;
  const figure = `share links: ${what} ${own.toFixed(2)} µs/line`;
  if (base === undefined) {
    console.log(`${figure} (target: ${target}x the baseline's speed; set SHARE_LINKS_BASELINE to compare)`);
    return;
  }
  const speedUp = base / own;
  const verdict = speedUp >= target ? 'met' : 'MISSED';
  console.log(
    `${figure}, baseline ${base.toFixed(2)} µs/line: ${speedUp.toFixed(2)}x (target ≥ ${target}x, +${Math.round((target - 1) * 100)} %) ${verdict}`,
  );
}

export default async function run(): Promise<void> {
  const corpus = shareLinkCorpus();
  const baselineDir = process.env.SHARE_LINKS_BASELINE;
  const readers = baselineDir === undefined ? [OWN] : [OWN, await readerAt(baselineDir)];
  if (fromUriPass(OWN, corpus) === 0) throw new Error('the corpus gave no server');
  report('Server.fromUri', timePerLine(fromUriPass, readers, corpus), FROM_URI_TARGET);
  report(
    'Server.fromUri + outbound',
    timePerLine(parseAndOutboundPass, readers, corpus),
    PARSE_AND_OUTBOUND_TARGET,
  );
}
