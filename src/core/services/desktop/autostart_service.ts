import { DesktopClient } from '../../../platform/clients/desktop_client';
import { isDesktopPlatform } from './desktop_platform';

/** Starts the application with the user's session, or stops doing so; nothing on Android. */
export class AutostartService {
  private static shared: AutostartService | undefined;

  static get instance(): AutostartService {
    AutostartService.shared ??= new AutostartService();
    return AutostartService.shared;
  }

  constructor(
    private readonly platform: Pick<DesktopClient, 'autostartSet'> = new DesktopClient(),
    private readonly isDesktop: () => boolean = isDesktopPlatform,
  ) {}

  async setEnabled(enabled: boolean): Promise<void> {
    if (!this.isDesktop()) return;
    await this.platform.autostartSet(enabled);
  }
}
