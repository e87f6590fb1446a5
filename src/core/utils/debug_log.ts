import { errorText } from './errors';

// Debug lines of services and shell jobs: the developer console, never the user.

export type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.debug(line);

export function debugPrint(line: string): void {
  sink(line);
}

/** A rejection handler that prints "<what> failed: <error>" as a debug line. */
export function debugFailure(what: string): (error: unknown) => void {
  return (error) => debugPrint(`${what} failed: ${errorText(error)}`);
}

/** Replaces where debug lines go (tests); returns the sink it replaced. */
export function setDebugSink(next: DebugSink): DebugSink {
  const previous = sink;
  sink = next;
  return previous;
}
