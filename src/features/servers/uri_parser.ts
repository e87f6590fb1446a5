import { Server } from '../../core/models/server';
import { unwrapBase64Link } from '../../core/models/share_links/import';
import { SHARE_LINK_SCHEMES } from '../../core/models/share_links/scheme_table';

// Pasted texts and files of share links: one link a line, blank lines and "#" comments
// skipped, base64-wrapped links unwrapped.

/** What a panel reports to the dialog: the servers read and the error, if any. */
export interface ParseResult {
  readonly servers: readonly Server[];
  readonly error: string | undefined;
}

/** Why a line gave no server: its scheme is none we know, or it is a link of ours that does not read. */
export type SkipReason = 'unsupported' | 'broken';

export interface SkippedLine {
  readonly line: string;
  readonly reason: SkipReason;
}

/** A parse result with the lines that gave no server, so the panels can say what they left out. */
export interface ParsedText extends ParseResult {
  readonly skipped: readonly SkippedLine[];
}

/** What a panel hands the dialog each time its result changes. */
export type ReportResult = (servers: readonly Server[], error: string | undefined) => void;

export const EMPTY_RESULT: ParsedText = { servers: [], error: undefined, skipped: [] };

export const NO_LINKS_FOUND = 'No recognized share-links found';

function skipReason(line: string): SkipReason {
  const scheme = /^([^:/?#\s]+):\/\//.exec(line)?.[1]?.toLowerCase();
  return scheme !== undefined && SHARE_LINK_SCHEMES.has(scheme) ? 'broken' : 'unsupported';
}

/**
 * The servers of a multi-line text. Lines that are not links give no error as long as
 * one line is a link; a text with lines and no link gives one.
 */
export function parseShareLinkText(text: string): ParsedText {
  const lines = text
    .split(/[\r\n]+/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  const servers: Server[] = [];
  const skipped: SkippedLine[] = [];
  for (const line of lines) {
    const link = unwrapBase64Link(line);
    const server = Server.fromUri(link);
    if (server === undefined) skipped.push({ line, reason: skipReason(link) });
    else servers.push(server);
  }
  const error = servers.length > 0 || lines.length === 0 ? undefined : NO_LINKS_FOUND;
  return { servers: error === undefined ? servers : [], error, skipped };
}

/** "Skipped 2 line(s): 1 unsupported, 1 broken", or undefined when no line was skipped. */
export function skippedSummary(skipped: readonly SkippedLine[]): string | undefined {
  if (skipped.length === 0) return undefined;
  const count = (reason: SkipReason): number => skipped.filter((entry) => entry.reason === reason).length;
  return `Skipped ${skipped.length} line(s): ${count('unsupported')} unsupported, ${count('broken')} broken`;
}
