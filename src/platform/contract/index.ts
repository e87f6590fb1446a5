/*
 * Ties each channel name to the types of the calls that cross it, and gathers the contract modules
 * behind one import. `CHANNELS` is the root: its values key both `Contracts`, for calls the host
 * answers, and `PageCallbacks`, for calls going the other way. `HostHandlerTables` then walks
 * every channel name and asks for a handler table fitting that channel's contract, so a host that
 * leaves a channel out doesn't type-check.
 */
import { ANDROID_VPN_CHANNEL, type AndroidVpnCallbacks, type AndroidVpnContract } from './android_vpn';
import type { AppCallbacks, AppContract } from './app';
import type { DesktopCallbacks, DesktopContract } from './desktop';
import { APP_ID, type HandlerTable } from './channel';
import type { FilesContract } from './files';
import type { LinksCallbacks, LinksContract } from './links';
import { NET_CHANNEL, type NetContract } from './net';
import type { SecureStorageContract } from './secure_storage';
import type { StorageContract } from './storage';

/**
 * `as const` keeps the values as literal types, which the computed keys of the types below depend
 * on; widened to `string` they could no longer name separate channels.
 */
export const CHANNELS = {
  androidVpn: ANDROID_VPN_CHANNEL,
  net: NET_CHANNEL,
  storage: `${APP_ID}/storage`,
  secureStorage: `${APP_ID}/secure_storage`,
  files: `${APP_ID}/files`,
  links: `${APP_ID}/links`,
  app: `${APP_ID}/app`,
  desktop: `${APP_ID}/desktop`,
} as const;

/**
 * Derived from the values, so a channel added above also needs an entry in `Contracts`, or
 * `Contracts[C]` stops compiling.
 */
export type ChannelName = (typeof CHANNELS)[keyof typeof CHANNELS];

/** The contract of every channel the host answers, by channel name. */
export type Contracts = {
  [CHANNELS.androidVpn]: AndroidVpnContract;
  [CHANNELS.net]: NetContract;
  [CHANNELS.storage]: StorageContract;
  [CHANNELS.secureStorage]: SecureStorageContract;
  [CHANNELS.files]: FilesContract;
  [CHANNELS.links]: LinksContract;
  [CHANNELS.app]: AppContract;
  [CHANNELS.desktop]: DesktopContract;
};

/** The calls the host makes to the page, by channel name. */
export type PageCallbacks = {
  /**
   * Only channels on which the host calls the page appear here; the net, storage, secure storage
   * and files channels have no entry.
   */
  [CHANNELS.app]: AppCallbacks;
  [CHANNELS.androidVpn]: AndroidVpnCallbacks;
  [CHANNELS.links]: LinksCallbacks;
  [CHANNELS.desktop]: DesktopCallbacks;
};

/** Every channel's complete handler table: the host's whole surface. */
export type HostHandlerTables = { readonly [C in ChannelName]: HandlerTable<Contracts[C]> };

export {
  APP_CALLBACKS,
  type AppCallbacks,
  type AppContract,
  type ApplicationClaim,
  type ApplicationGrant,
  type PackageInfo,
  type PlatformFlags,
} from './app';
export {
  APP_ID,
  type Call,
  type CallPage,
  type HandlerContext,
  type HandlerTable,
  type Streamed,
} from './channel';
export {
  DESKTOP_CALLBACKS,
  type DesktopCallbacks,
  type DesktopContract,
  type LockEnvironment,
  type TrayIconEvent,
  type TrayIconSpec,
  TRAY_QUIT_ENTRY_ID,
  type TrayMenuEntry,
  type WindowCloseAction,
  type WindowSetup,
} from './desktop';
export { CallDispatcher, type HandlerTables } from './dispatch';
export { boolArg, stringArg } from './args';
export { CHANNEL_ERRORS, ChannelError } from './errors';
export { type FilesContract, LAUNCHABLE_SCHEMES } from './files';
export { LINKS_CALLBACKS, type LinksCallbacks, type LinksContract } from './links';
export type { SecureStorageContract } from './secure_storage';
export type { StorageContract, StoredValue } from './storage';
export * from './wire';
