/*
 * Checks over raw TCP sockets how the server treats slow requests, too many connections and
 * unreadable input. Each test starts its own server through `listening`, then uses `open` to send
 * bytes and wait for the close. The server and the sockets are shared with the clean-up, so the
 * tests must run one at a time.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './testing/harness.js';

let h: Harness;
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go first, because closing the server can wait for connections still open.
  sockets.forEach((s) => s.destroy());
  sockets.length = 0;
  await h.app.close();
});

/** A server on a free loopback port, with real sockets to it. */
async function listening(overrides: Parameters<typeof harness>[0]) {
  h = await harness(overrides);
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  return (h.app.server.address() as AddressInfo).port;
}

/** Connects and tells what the server sent until it closed the connection, and after how long. */
function open(port: number, send = '') {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  const started = Date.now();
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // Without a listener a connection reset would be thrown as an uncaught error; `close` still
  // follows it, so `closed` resolves either way.
  socket.on('error', () => undefined);
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<{ received: string; afterMs: number }>((resolve) =>
    socket.once('close', () => resolve({ received, afterMs: Date.now() - started })),
  );
  void connected.then(() => socket.write(send));
  return { socket, connected, closed };
}

describe('slow and greedy clients', () => {
  it('cut off a request whose body never completes, with an envelope', async () => {
    const requestTimeoutMs = 400;
    const port = await listening({ requestTimeoutMs });
    // Announces 500 bytes but sends 5, so the server keeps waiting until its 400 ms run out.
    const slow = open(
      port,
      'POST /api/oauth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"gra',
    );
    const { received, afterMs } = await slow.closed;
    // Cut off by the configured bound: not before it, and long before the 30 s default would, however
    // loaded the machine running the tests.
    expect(afterMs).toBeGreaterThanOrEqual(requestTimeoutMs);
    expect(afterMs).toBeLessThan(15_000);
    expect(received).toMatch(/^HTTP\/1.1 408/);
    expect(JSON.parse(received.split('\r\n\r\n')[1])).toEqual({
      meta: { success: false, message: 'The request took too long to arrive.' },
      data: null,
    });
  });

  it('close a connection over the per-client cap, and take one again once another closes', async () => {
    const port = await listening({ maxConnectionsPerClient: 3 });
    const held = [open(port), open(port), open(port)];
    // All three must be connected first, or the next one might not be the one over the cap.
    await Promise.all(held.map((c) => c.connected));
    const fourth = open(port, 'GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n');
    // Nothing at all is received: the connection is dropped without an HTTP answer.
    expect((await fourth.closed).received).toBe('');

    held[0].socket.destroy();
    await held[0].closed;
    // `Connection: close` makes the server end the connection after answering; kept alive, it
    // would hold up `closed`.
    const fifth = open(port, 'GET /config.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await fifth.closed).received).toMatch(/^HTTP\/1.1 200/);
  });

  // Node's parser rejects both before routing, so FOO gives 400 rather than 404; the 20,000-byte
  // header exceeds Node's default limit of 16,384.
  it.each([
    ['an unknown method', 'FOO /api/patients HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431],
  ])('answer %s in the envelope before closing', async (_case, request, status) => {
    const port = await listening({});
    const { received } = await open(port, request).closed;
    expect(received).toMatch(new RegExp(`^HTTP/1.1 ${status}`));
    expect(JSON.parse(received.split('\r\n\r\n')[1])).toMatchObject({ meta: { success: false }, data: null });
  });
});
