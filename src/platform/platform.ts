import { AppClient } from './clients/app_client';
import { DesktopClient } from './clients/desktop_client';
import { FilesClient } from './clients/files_client';
import { LinksClient } from './clients/links_client';
import { NetClient } from './clients/net_client';
import { SecureStorageClient } from './clients/secure_storage_client';
import { StorageClient } from './clients/storage_client';
import { CHANNEL_PATH, channelProtocols, splitStartFragment } from './contract';
import { setTransport } from './method_channel';
import { takeStartSecret } from './start_secret';
import { type SocketLike, type TransportTimers, WebSocketTransport } from './transports/websocket_transport';

/** The typed clients of the host's ports. */
export interface Platform {
  readonly storage: StorageClient;
  readonly secureStorage: SecureStorageClient;
  readonly files: FilesClient;
  readonly links: LinksClient;
  readonly app: AppClient;
  readonly net: NetClient;
  readonly desktop: DesktopClient;
  /** Calls back each time the channel to the host is opened again after a drop; returns the stop. */
  onReconnect(listener: () => void): () => void;
}

let current: Platform | null = null;

/**
 * The address of the host's channel socket, for a page served from `location`. The page
 * proves the start secret it holds in the socket's subprotocols (see start_secret.ts).
 */
export function channelUrl(location: Pick<Location, 'protocol' | 'host'>): string {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${location.host}${CHANNEL_PATH}`;
}

function buildClients(reconnects: Set<() => void>): Platform {
  return {
    onReconnect: (listener) => {
      reconnects.add(listener);
      return () => {
        reconnects.delete(listener);
      };
    },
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
    const protocols = channelProtocols(takeStartSecret(window));
    // The printed address opened in a tab already on the page changes only the fragment,
    // which loads nothing: the page takes the secret and loads again to prove it.
    window.addEventListener('hashchange', () => {
      if (splitStartFragment(window.location.hash) === null) return;
      takeStartSecret(window);
      window.location.reload();
    });
    const reconnects = new Set<() => void>();
    let opened = 0;
    const transport = new WebSocketTransport(channelUrl(window.location), timers, (url) => {
      const socket = new WebSocket(url, protocols) as unknown as SocketLike;
      opened += 1;
      // What a listener asks now waits for this socket to open.
      if (opened > 1)
        queueMicrotask(() => {
          for (const listener of reconnects) listener();
        });
      return socket;
    });
    setTransport(transport);
    transport.connect();
    current = buildClients(reconnects);
  }
  return current;
}

/** The page's platform, which the entry built with `startPlatform`. */
export function platform(): Platform {
  if (current === null) throw new Error('the page platform is used before the entry started it');
  return current;
}
