import { errorText } from './errors';

// Debug lines of services and shell jobs: the developer console, never the user.

export type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.debug(line);

export function debugPrint(line: string): void {
  sink(line);
}

/**
 * A failure that is only logged: prints "<what> failed: <error>" as a debug line. Given the
 * error it prints at once (in a catch block); without it, it is the rejection handler for
 * a `.catch(...)`.
 */
export function debugFailure(what: string): (error: unknown) => void;
export function debugFailure(what: string, error: unknown): void;
export function debugFailure(what: string, ...error: [] | [unknown]): ((error: unknown) => void) | undefined {
  const print = (caught: unknown): void => sink(`${what} failed: ${errorText(caught)}`);
  if (error.length === 0) return print;
  print(error[0]);
  return undefined;
}

/** Replaces where debug lines go (tests); returns the sink it replaced. */
export function setDebugSink(next: DebugSink): DebugSink {
  const previous = sink;
  sink = next;
  return previous;
}
