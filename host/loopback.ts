import type { AddressInfo, Server } from 'node:net';

// The host's sockets are doors to VPN start, raw sockets and the stores: every listener
// it opens is on the loopback address, where nothing else on the network reaches it.

export const LOOPBACK = '127.0.0.1';

/** Listens on 127.0.0.1 (port 0 picks a free one); resolves with the port, rejects when it is taken. */
export function listenOnLoopback(server: Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
