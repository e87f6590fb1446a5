/*
 * Sends the page's questions about the application over the app channel and passes the host's
 * answers back unchanged. In the other direction, one handler set in the constructor turns the
 * host's parked call into a run of the registered listeners. The start-up code claims the
 * application first and registers its listener only once the claim is granted.
 */
import {
  APP_CALLBACKS,
  type AppContract,
  type ApplicationClaim,
  type ApplicationGrant,
  CHANNELS,
  type PackageInfo,
  type PlatformFlags,
} from '../contract';
import { MissingPluginException } from '../method_channel';
import { typedChannel } from './typed_channel';

/** What the platform says about the application and how it was started. */
export class AppClient {
  private readonly channel = typedChannel<AppContract>(CHANNELS.app);
  private readonly parkedListeners = new Set<() => void>();

  constructor() {
    this.channel.channel.setMethodCallHandler((call) => {
      if (call.method !== APP_CALLBACKS.applicationParked)
        throw new MissingPluginException(call.method, this.channel.name);
      // With nobody registered the loop does nothing, and the host still gets true.
      for (const listener of this.parkedListeners) listener();
      return true;
    });
  }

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
  claimApplication(claim: ApplicationClaim): Promise<ApplicationGrant> {
    return this.channel.call('claimApplication', claim);
  }
  /** Calls back when another page took the application over; returns the stop. */
  onParked(listener: () => void): () => void {
    // The set holds a function once, so registering the same one twice gives a single call.
    this.parkedListeners.add(listener);
    return () => {
      this.parkedListeners.delete(listener);
    };
  }
}
