/**
 * Group commit: every request made while a commit runs is served by one next commit,
 * which starts once the running one has settled. Each request settles with the commit
 * that serves it, so an acknowledged request is one whose commit has finished.
 */
export class GroupCommit {
  private running: Promise<unknown> = Promise.resolve();
  private next: Promise<void> | undefined;

  /** `commit` takes what it writes when it starts, before its first wait. */
  constructor(private readonly commit: () => Promise<void>) {}

  /** Settles once a commit that started after this call has. */
  request(): Promise<void> {
    this.next ??= this.running.then(
      () => this.start(),
      () => this.start(),
    );
    return this.next;
  }

  private start(): Promise<void> {
    this.next = undefined;
    const run = this.commit();
    this.running = run.catch(() => undefined);
    return run;
  }
}
