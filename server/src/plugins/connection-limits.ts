import type { Server, Socket } from 'node:net';
import { clientAddressKey } from '../security/addresses.js';

/**
 * Caps the connections of the server, in all and per client address, so no client, signed in or not,
 * can hold every file descriptor. A connection over the cap is closed before anything is read.
 * Behind a proxy every connection comes from the proxy, so only the total cap applies there.
 */
export function limitConnections(
  server: Server,
  { total, perClient, behindProxy }: { total: number; perClient: number; behindProxy: boolean },
): void {
  server.maxConnections = total;
  if (behindProxy) {
    return;
  }
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = clientAddressKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) {
        open.delete(key);
      } else {
        open.set(key, left);
      }
    });
  });
}
