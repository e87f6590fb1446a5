import { AppConfig } from '../config/app_version';
import { providerConfig } from '../config/provider_config';
import { isJsonObject, type JsonObject, jsonTextForm } from '../models/json';
import { NetClient } from '../../platform/clients/net_client';
import { StorageClient } from '../../platform/clients/storage_client';
import type { RequestArgs, RequestResult } from '../../platform/contract/net';

// Looks once per start for a newer version of the application in the provider's manifest
// document and, unless the user dismissed that version, offers it. Every failure means
// "no update": the check never troubles the user.

export const UPDATE_CONNECT_TIMEOUT_MS = 6_000;
export const UPDATE_RECEIVE_TIMEOUT_MS = 6_000;
export const DISMISS_UPDATE_PREFIX = 'dismiss_update_';
const MANIFEST_PATH = '/api/manifest.json';

/** An offered update, read from the manifest's "app_update" (or "update") object. */
export class AppUpdateInfo {
  constructor(
    readonly version: string,
    readonly url: string,
    readonly changelog: string,
  ) {}

  /** Text forms of "version", "url" and "changelog"; a "build" that is not a number makes it unreadable. */
  static fromJson(json: JsonObject): AppUpdateInfo {
    const build = json.build;
    if (build !== undefined && build !== null && typeof build !== 'number') {
      throw new TypeError(`type '${typeof build}' is not a subtype of type 'num?' of 'build'`);
    }
    const text = (key: string): string => {
      const value = json[key];
      return value === undefined || value === null ? '' : jsonTextForm(value);
    };
    return new AppUpdateInfo(text('version'), text('url'), text('changelog'));
  }
}

/** The part of the host's net port and key-value store the check uses. */
export interface UpdateCheckPorts {
  request(args: RequestArgs): Promise<RequestResult>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<boolean>;
}

/** Where the shell shows the prompt; the context may go away while the check runs. */
export interface UpdatePromptContext {
  isMounted(): boolean;
  /** Shows the update dialog and resolves when it has closed. */
  showUpdateDialog(info: AppUpdateInfo): Promise<void>;
}

function versionParts(version: string): number[] {
  const parts = version.split('.').map((part) => {
    // A part is a number only when the whole of it is one: "3-beta" counts as 0.
    return /^[+-]?\d+$/.test(part.trim()) ? Number.parseInt(part, 10) : 0;
  });
  while (parts.length < 3) parts.push(0);
  return parts;
}

export class AppUpdateService {
  private static shared: AppUpdateService | undefined;

  constructor(private readonly ports: UpdateCheckPorts) {}

  static get instance(): AppUpdateService {
    if (AppUpdateService.shared === undefined) {
      const net = new NetClient();
      const storage = new StorageClient();
      AppUpdateService.shared = new AppUpdateService({
        request: (args) => net.request(args),
        getBool: (key) => storage.getBool(key),
        setBool: (key, value) => storage.setBool(key, value),
      });
    }
    return AppUpdateService.shared;
  }

  /** True when the offered version is newer than the running one, by its first three parts. */
  static _isNewer(offered: string, running: string): boolean {
    if (offered === '' || running === '') return false;
    const next = versionParts(offered);
    const current = versionParts(running);
    for (let i = 0; i < 3; i += 1) {
      const a = next[i] ?? 0;
      const b = current[i] ?? 0;
      if (a !== b) return a > b;
    }
    return false;
  }

  /** The newer update the manifest offers, or none; never fails. */
  async checkForUpdate(): Promise<AppUpdateInfo | undefined> {
    try {
      const answer = await this.ports.request({
        method: 'GET',
        url: `${providerConfig().baseUrl}${MANIFEST_PATH}`,
        headers: { Accept: 'application/json' },
        connectTimeoutMs: UPDATE_CONNECT_TIMEOUT_MS,
        timeoutMs: UPDATE_RECEIVE_TIMEOUT_MS,
      });
      if (answer.status < 200 || answer.status > 299 || answer.body.trim() === '') return undefined;
      const body: unknown = JSON.parse(answer.body);
      if (!isJsonObject(body)) return undefined;
      const notice = body.app_update ?? body.update;
      if (!isJsonObject(notice)) return undefined;
      const info = AppUpdateInfo.fromJson({ ...notice });
      return AppUpdateService._isNewer(info.version, AppConfig.appVersion) ? info : undefined;
    } catch {
      return undefined;
    }
  }

  /** Checks and, unless this version was dismissed, shows the prompt and waits until it closes. */
  async checkAndShowPrompt(context: UpdatePromptContext): Promise<void> {
    const update = await this.checkForUpdate();
    if (update === undefined || !context.isMounted()) return;
    const dismissed = await this.ports.getBool(`${DISMISS_UPDATE_PREFIX}${update.version}`).catch(() => null);
    if (dismissed === true || !context.isMounted()) return;
    await context.showUpdateDialog(update);
  }

  /** The prompt is not shown for this version again. */
  async dismiss(version: string): Promise<void> {
    await this.ports.setBool(`${DISMISS_UPDATE_PREFIX}${version}`, true);
  }
}
