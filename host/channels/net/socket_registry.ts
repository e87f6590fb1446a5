import type { Socket } from 'node:net';

// Every socket the net port opens is held here until it closes, so `closeAll` can end
// pooled keep-alive connections and transfers alike.

export class SocketRegistry {
  private readonly open = new Set<Socket>();

  track(socket: Socket): void {
    if (socket.destroyed) return;
    this.open.add(socket);
    socket.once('close', () => this.open.delete(socket));
  }

  /** Stops watching a socket that another (its TLS wrapper) now stands for. */
  forget(socket: Socket): void {
    this.open.delete(socket);
  }

  /** Destroys every open socket; answers how many there were. */
  destroyAll(): number {
    const sockets = [...this.open];
    this.open.clear();
    for (const socket of sockets) socket.destroy();
    return sockets.length;
  }
}
