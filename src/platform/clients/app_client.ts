import { type AppContract, CHANNELS, type PackageInfo, type PlatformFlags } from '../contract';
import { typedChannel } from './typed_channel';

/** What the platform says about the application and how it was started. */
export class AppClient {
  private readonly channel = typedChannel<AppContract>(CHANNELS.app);

  packageInfo(): Promise<PackageInfo> {
    return this.channel.call('packageInfo');
  }
  launchArguments(): Promise<readonly string[]> {
    return this.channel.call('launchArguments');
  }
  platformFlags(): Promise<PlatformFlags> {
    return this.channel.call('platformFlags');
  }
  settings(): Promise<Readonly<Record<string, string>>> {
    return this.channel.call('settings');
  }
  openVpnSettings(): Promise<boolean> {
    return this.channel.call('openVpnSettings');
  }
}
