import { FilesClient } from '../../platform/clients/files_client';
import { externalUrl } from '../models/external_url';
import { debugPrint } from '../utils/debug_log';
import { errorText } from '../utils/errors';

// Opens links outside the application. Only https leaves through `openUrl`: links come
// from provider answers and update notices, and must not reach "intent:", "file:" or
// "javascript:" openers. The messenger's own scheme is built here, never taken from input.

/** The part of the platform's URL launcher this uses. */
export interface UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string): Promise<boolean>;
}

export interface LauncherConfig {
  /** The provider's bot, with or without "@". */
  readonly botHandle: string;
  /** The messenger's web link host. */
  readonly messengerWebHost: string;
}

export const DEFAULT_LAUNCHER_CONFIG: LauncherConfig = {
  botHandle: '@dudorudav_bot',
  messengerWebHost: 't.me',
};

let launcher: UrlLauncher | undefined;
let config = DEFAULT_LAUNCHER_CONFIG;

function platformLauncher(): UrlLauncher {
  launcher ??= new FilesClient();
  return launcher;
}

/** Tests and the deployment set these; returns nothing. */
export function configureExternalLauncher(next: { launcher?: UrlLauncher; config?: LauncherConfig }): void {
  if (next.launcher !== undefined) launcher = next.launcher;
  if (next.config !== undefined) config = next.config;
}

/** The bot and messenger host in force, for screens that name the bot. */
export function launcherConfig(): LauncherConfig {
  return config;
}

/** The provider's bot handle with its leading at sign. */
export function botHandleText(): string {
  return `@${config.botHandle.replaceAll('@', '').trim()}`;
}

export const ExternalLauncher = {
  /** Opens an https link; anything else, and any failure, gives false. */
  async openUrl(uri: string): Promise<boolean> {
    try {
      const url = externalUrl(uri);
      if (url === undefined) throw new Error('only https links are opened');
      // The host has one opener: the external application and the default handler are the same.
      return await platformLauncher().launchUrl(url);
    } catch (error) {
      debugPrint(`[ExternalLauncher] Failed to open URL ${uri}: ${errorText(error)}`);
      return false;
    }
  },

  /** The provider's bot in the messenger application, else on the messenger's web site. */
  async openTelegram(): Promise<boolean> {
    const bot = config.botHandle.replaceAll('@', '').trim();
    const query = new URLSearchParams({ domain: bot, start: 'app' });
    const native = `tg://resolve?${query.toString()}`;
    const web = `https://${config.messengerWebHost}/${encodeURIComponent(bot)}?start=app`;
    const platform = platformLauncher();
    try {
      if ((await platform.canLaunchUrl(native)) && (await platform.launchUrl(native))) return true;
    } catch (error) {
      debugPrint(`[ExternalLauncher] Failed to launch native tg URI: ${errorText(error)}`);
    }
    try {
      return await platform.launchUrl(web);
    } catch (error) {
      debugPrint(`[ExternalLauncher] Failed to launch web tg URI: ${errorText(error)}`);
      return false;
    }
  },
} as const;
