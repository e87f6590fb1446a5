import { AppClient } from './clients/app_client';
import { DesktopClient } from './clients/desktop_client';
import { FilesClient } from './clients/files_client';
import { LinksClient } from './clients/links_client';
import { NetClient } from './clients/net_client';
import { SecureStorageClient } from './clients/secure_storage_client';
import { StorageClient } from './clients/storage_client';
import { CHANNEL_PATH } from './contract';
import { setTransport } from './method_channel';
import { type TransportTimers, WebSocketTransport } from './transports/websocket_transport';

/** The typed clients of the host's ports. */
export interface Platform {
  readonly storage: StorageClient;
  readonly secureStorage: SecureStorageClient;
  readonly files: FilesClient;
  readonly links: LinksClient;
  readonly app: AppClient;
  readonly net: NetClient;
  readonly desktop: DesktopClient;
}

let current: Platform | null = null;

/**
 * The address of the host's channel socket, for a page served from `location`. The page
 * holds no credential of its own: the browser sends the host's HttpOnly cookie with the
 * same-origin upgrade.
 */
export function channelUrl(location: Pick<Location, 'protocol' | 'host'>): string {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${location.host}${CHANNEL_PATH}`;
}

function buildClients(): Platform {
  return {
    storage: new StorageClient(),
    secureStorage: new SecureStorageClient(),
    files: new FilesClient(),
    links: new LinksClient(),
    app: new AppClient(),
    net: new NetClient(),
    desktop: new DesktopClient(),
  };
}

/** Builds the page's platform once: the WebSocket to the host that served the page, and the clients. */
export function startPlatform(timers: TransportTimers): Platform {
  if (current === null) {
    const transport = new WebSocketTransport(channelUrl(window.location), timers);
    setTransport(transport);
    transport.connect();
    current = buildClients();
  }
  return current;
}

/** The page's platform, which the entry built with `startPlatform`. */
export function platform(): Platform {
  if (current === null) throw new Error('the page platform is used before the entry started it');
  return current;
}
