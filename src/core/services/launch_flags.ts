export const CONNECT_ON_START_ARGUMENT = '--connect-on-start';

/** The one launch flag the application reads. */
export class ElevationService {
  private static _instance: ElevationService | undefined;
  private _connectOnStart = false;

  static get instance(): ElevationService {
    ElevationService._instance ??= new ElevationService();
    return ElevationService._instance;
  }

  /** Connect once at start even when auto-connect is off. */
  get connectOnStart(): boolean {
    return this._connectOnStart;
  }

  /** Start-up passes the launch arguments once; a later call overwrites the flag. */
  consumeLaunchArguments(args: readonly string[]): void {
    this._connectOnStart = args.includes(CONNECT_ON_START_ARGUMENT);
  }
}
