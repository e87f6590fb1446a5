import type { TransferProgress } from '../../../src/platform/contract/net';

// Transfer progress for the page: the first count at once, then at most one per interval,
// and always the last, so a fast link does not flood the socket to the page.

const PROGRESS_INTERVAL_MS = 50;

export class ProgressReporter {
  private lastAt: number | null = null;

  constructor(private readonly emit: (progress: TransferProgress) => void) {}

  update(bytes: number, atMs: number): void {
    if (this.lastAt !== null && atMs - this.lastAt < PROGRESS_INTERVAL_MS) return;
    this.lastAt = atMs;
    this.emit({ bytes, atMs });
  }

  finish(bytes: number, atMs: number): void {
    this.lastAt = atMs;
    this.emit({ bytes, atMs });
  }
}
