import type { FastifyBaseLogger } from 'fastify';
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { observed } from '../observations.js';
import { failure } from '../schemas/common.js';
import { clientAddressKey } from '../security/addresses.js';
import { connectionCaps, connectionLedger, type CapSettings } from '../connection-ledger.js';

const body = JSON.stringify(failure('The server is busy. Please try again in a moment.'));
const SERVER_FULL =
  `HTTP/1.1 503 ${STATUS_CODES[503]}\r\nContent-Type: application/json; charset=utf-8\r\nRetry-After: 5\r\n` +
  `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;

/**
 * Caps the connections of the server, in all and per client address, so no client, signed in or not,
 * can hold every file descriptor. A connection is read only once it has a slot, so one over the cap
 * costs no request's work: over the client's cap it is closed, over the total it is answered 503,
 * unless a connection doing nothing (idle between requests, or still sending its first) makes room:
 * the one doing nothing longest is closed for it. Behind a proxy every connection comes from the proxy,
 * so only the total cap applies there.
 */
export function limitConnections(
  server: Server,
  log: FastifyBaseLogger,
  settings: CapSettings,
  reportEveryMs = 60_000,
): void {
  const ledger = connectionLedger(connectionCaps(settings));
  // Connections with no request in hand, the longest waiting first (a Set keeps insertion order).
  const doingNothing = new Set<Socket>();
  const held = new WeakMap<Socket, { requests: number; release: () => void }>();
  const refused = { perClient: 0, full: 0, closedForRoom: 0 };

  const makeRoom = (): boolean => {
    const oldest = doingNothing.values().next();
    if (oldest.done) {
      return false;
    }
    // Given back now, not on its close, so the new connection can take the slot.
    held.get(oldest.value)?.release();
    oldest.value.destroy();
    refused.closedForRoom++;
    observed.emit('connectionRefused', 'closedForRoom');
    return true;
  };

  const admit = async (socket: Socket, client: string): Promise<boolean> => {
    for (;;) {
      const verdict = await ledger.open(client);
      if (verdict === 'admit') {
        return true;
      }
      if (verdict === 'perClient') {
        refused.perClient++;
        observed.emit('connectionRefused', 'perClient');
        socket.destroy();
        return false;
      }
      if (!makeRoom()) {
        refused.full++;
        observed.emit('connectionRefused', 'full');
        socket.end(SERVER_FULL);
        socket.destroySoon();
        return false;
      }
    }
  };

  // Nothing is read from a new connection before it has a slot: net.Server's pauseOnConnect, which
  // http.createServer does not take as an option but reads from the server like net.Server does.
  (server as Server & { pauseOnConnect: boolean }).pauseOnConnect = true;
  server.prependListener('connection', (socket: Socket) => {
    const client = settings.trustProxy ? '' : clientAddressKey(socket.remoteAddress ?? '');
    void admit(socket, client).then((admitted) => {
      if (!admitted) {
        return;
      }
      let released = false;
      const release = () => {
        if (!released) {
          released = true;
          doingNothing.delete(socket);
          ledger.close(client);
        }
      };
      if (socket.destroyed) {
        release();
        return;
      }
      held.set(socket, { requests: 0, release });
      doingNothing.add(socket);
      socket.once('close', release);
      socket.resume();
    });
  });
  server.on('request', (request, response) => {
    const socket = request.socket;
    const slot = held.get(socket);
    if (!slot) {
      return;
    }
    slot.requests++;
    doingNothing.delete(socket);
    response.once('close', () => {
      slot.requests--;
      if (slot.requests === 0 && !socket.destroyed) {
        doingNothing.add(socket);
      }
    });
  });

  const report = setInterval(() => {
    if (refused.perClient + refused.full + refused.closedForRoom > 0) {
      log.warn(
        { connections: { ...refused } },
        'Connections refused or closed to make room since the last report',
      );
      refused.perClient = refused.full = refused.closedForRoom = 0;
    }
  }, reportEveryMs).unref();
  server.once('close', () => clearInterval(report));
}
