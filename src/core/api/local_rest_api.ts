/**
 * The local HTTP control server a desktop build may run. Nothing in this system starts
 * one, so stopping it has nothing to close; the shell still calls `stop` when it goes away.
 */
export class LocalRestApi {
  private static _instance: LocalRestApi | undefined;

  static get instance(): LocalRestApi {
    LocalRestApi._instance ??= new LocalRestApi();
    return LocalRestApi._instance;
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }
}
