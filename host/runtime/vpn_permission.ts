// The system's VPN consent. "ask" stands for the consent dialog: a request waits until
// the script answers it. Like the system, a grant is remembered and a refusal is not,
// so a refused dialog comes back on the next request.

export type PermissionMode = 'granted' | 'denied' | 'ask';

export class VpnPermission {
  private readonly prompts = new Set<(granted: boolean) => void>();

  constructor(private current: PermissionMode = 'granted') {}

  get granted(): boolean {
    return this.current === 'granted';
  }

  /** Dialogs waiting for an answer. */
  get openPrompts(): number {
    return this.prompts.size;
  }

  setMode(mode: PermissionMode): void {
    this.current = mode;
    if (mode !== 'ask') this.answer(mode === 'granted');
  }

  /** Answers every open dialog. */
  answer(granted: boolean): void {
    if (granted) this.current = 'granted';
    for (const settle of [...this.prompts]) settle(granted);
  }

  request(signal?: AbortSignal): Promise<boolean> {
    if (this.current !== 'ask') return Promise.resolve(this.granted);
    return new Promise((resolve, reject) => {
      const settle = (granted: boolean): void => {
        this.prompts.delete(settle);
        signal?.removeEventListener('abort', onAbort);
        resolve(granted);
      };
      const onAbort = (): void => {
        this.prompts.delete(settle);
        reject(signal?.reason);
      };
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      this.prompts.add(settle);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}
