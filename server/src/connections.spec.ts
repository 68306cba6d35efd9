/*
 * Checks over real TCP sockets how the server treats slow, malformed and surplus connections. Some
 * tests run the app inside the test process, one puts `limitConnections` on a bare HTTP server,
 * and the last group starts a server of two processes. Throughout, `open` makes a connection and
 * its `closed` promise gives what arrived before the end; different loopback addresses act as
 * different clients. Tests first fill a cap with connections they know the server has taken, then
 * try one more. Sockets, harness and cleanups are shared at module level and torn down after each
 * test.
 */
import type { FastifyBaseLogger } from 'fastify';
import { createServer } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { limitConnections } from './plugins/connection-limits.js';
import { harness, type Harness } from './testing/harness.js';
import { sharedDatabase, startServer } from './testing/processes.js';

let h: Harness | undefined;
const sockets: Socket[] = [];
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The sockets go first: a bare HTTP server's `close` calls back only when its connections have
  // ended, and an unfinished upload would hold it up.
  sockets.forEach((s) => s.destroy());
  sockets.length = 0;
  await h?.app.close();
  h = undefined;
  // Last registered runs first, so a server stops before its database is dropped. `splice(0)` also
  // empties the list, leaving nothing for the next test to run again.
  for (const cleanup of cleanups.splice(0).reverse()) {
    await cleanup();
  }
});

/** A server on a free loopback port, with real sockets to it. */
async function listening(overrides: Parameters<typeof harness>[0]) {
  // Kept in `h` so that `afterEach` can close the app and tests can read its metrics without a
  // socket.
  h = await harness(overrides);
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  return (h.app.server.address() as AddressInfo).port;
}

/**
 * Connects (from the loopback address `from`, 127.0.0.1 unless given) and tells what the server sent
 * until it closed the connection, and after how long.
 */
function open(port: number, send = '', from = '127.0.0.1') {
  // `localAddress` sets the source address, which is what the server sees as the client.
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  const started = Date.now();
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // An `error` event without a listener would be thrown and end the test run. A reset still leads
  // to `close`, so `closed` resolves either way.
  socket.on('error', () => undefined);
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<{ received: string; afterMs: number }>((resolve) =>
    socket.once('close', () => resolve({ received, afterMs: Date.now() - started })),
  );
  void connected.then(() => socket.write(send));
  // `received` is a function because the text grows while the connection is open; a plain property
  // would keep the value it had here.
  return { socket, connected, closed, received: () => received };
}

describe('slow and greedy clients', () => {
  it('cut off a request whose body never completes, with an envelope', async () => {
    const requestTimeoutMs = 400;
    const port = await listening({ requestTimeoutMs });
    // The headers announce 500 bytes of body and 5 are sent, so the server is left waiting for the
    // other 495.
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
    // A blank line ends the headers, so the second piece of the split is the JSON body.
    expect(JSON.parse(received.split('\r\n\r\n')[1])).toEqual({
      meta: { success: false, message: 'The request took too long to arrive.' },
      data: null,
    });
  });

  it('close a connection over the per-client cap, and take one again once another closes', async () => {
    const port = await listening({ maxConnectionsPerClient: 3 });
    const held = [open(port), open(port), open(port)];
    // All three must be connected before the fourth tries, or it could take one of their slots.
    await Promise.all(held.map((c) => c.connected));
    const fourth = open(port, 'GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n');
    // Over the per-client cap the connection ends without a single byte, unlike a full server,
    // which answers 503.
    expect((await fourth.closed).received).toBe('');

    held[0].socket.destroy();
    await held[0].closed;
    // `Connection: close` makes the server hang up after its answer; with keep-alive, `closed`
    // would wait for an idle timeout.
    const fifth = open(port, 'GET /config.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await fifth.closed).received).toMatch(/^HTTP\/1.1 200/);
  });

  // Both requests fail in the HTTP parser, before any route is chosen. The second has a header of
  // 20000 characters, above Node's default limit of 16 KiB for all headers.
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

const GET = 'GET /config.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
// A request in hand: its headers came (the server says so with its 100 Continue), its body never completes.
const SLOW_UPLOAD =
  'POST /api/oauth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n' +
  'Expect: 100-continue\r\n\r\n{"gra';
const loopback = (n: number) => `127.0.0.${n + 2}`;

async function uploading(port: number, from: string) {
  const connection = open(port, SLOW_UPLOAD, from);
  // Connecting alone does not show that the server has read the headers. Its 100 Continue does, so
  // from here on the connection counts as having a request in hand.
  await expect.poll(() => connection.received()).toContain('100 Continue');
  return connection;
}

/** Slow uploads, `each` from each of `clients` loopback addresses, every one in hand. */
const flood = (port: number, clients: number, each: number) =>
  Promise.all(Array.from({ length: clients * each }, (_, i) => uploading(port, loopback(i % clients))));

describe('a full server', () => {
  it('closes the connection doing nothing longest to answer a new client, and keeps those in hand', async () => {
    const port = await listening({ maxConnections: 3 });
    const busy = await uploading(port, loopback(0));
    // The idle connections are opened one after the other, each awaited, so that the first is
    // certain to be the one idle longest.
    const idle = [open(port, '', loopback(1))];
    await idle[0].connected;
    idle.push(open(port, '', loopback(2)));
    await idle[1].connected;

    const newcomer = await open(port, GET, loopback(9)).closed;
    expect(newcomer.received).toMatch(/^HTTP\/1.1 200/);
    await idle[0].closed;
    expect([busy.socket.destroyed, idle[1].socket.destroyed]).toEqual([false, false]);
    // `inject` calls the app without a socket, so reading the metrics takes no slot on the full
    // server.
    const metrics = await h?.app.inject({ url: '/api/metrics' });
    // The closing newline pins the value to exactly 1; without it 10 or 12 would match too.
    expect(metrics?.body).toContain('velto_connections_refused_total{reason="closedForRoom"} 1\n');
  });

  it('answers 503 at once when every connection has a request in hand', async () => {
    const port = await listening({ maxConnections: 4 });
    // Four addresses with one upload each reach the cap of 4 and leave no idle connection to close
    // for the newcomer.
    await flood(port, 4, 1);
    const refused = await open(port, GET, loopback(9)).closed;
    expect(refused.received).toMatch(/^HTTP\/1.1 503/);
    expect(refused.received).toContain('Retry-After: 5');
    expect(JSON.parse(refused.received.split('\r\n\r\n')[1])).toEqual({
      meta: { success: false, message: 'The server is busy. Please try again in a moment.' },
      data: null,
    });
    const metrics = await h?.app.inject({ url: '/api/metrics' });
    expect(metrics?.body).toContain('velto_connections_refused_total{reason="full"} 1\n');
  });

  it('counts its refusals in a log line per report', async () => {
    const lines: [{ connections: Record<string, number> }, string][] = [];
    // Only `warn` exists here, so logging at another level would throw.
    const log = {
      warn: (...line: (typeof lines)[number]) => lines.push(line),
    } as unknown as FastifyBaseLogger;
    // Answers once the whole body came, as the app does.
    const server = createServer((request, response) =>
      request.resume().once('end', () => response.end('ok')),
    );
    limitConnections(server, log, { maxConnections: 2, maxConnectionsPerClient: 1, trustProxy: false }, 50);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
    const port = (server.address() as AddressInfo).port;
    await flood(port, 2, 1);
    // `loopback(0)` already holds its one connection and is counted under `perClient`, although
    // the server is full as well. `loopback(9)` holds none, so it meets the total of 2 and is
    // counted under `full`.
    await Promise.all([open(port, GET, loopback(0)).closed, open(port, GET, loopback(9)).closed]);

    // Sums over all lines, since the two refusals may fall into one report or into two.
    const counted = () =>
      lines.reduce(
        (sum, [{ connections }]) => ({
          perClient: sum.perClient + connections['perClient'],
          full: sum.full + connections['full'],
          closedForRoom: sum.closedForRoom + connections['closedForRoom'],
        }),
        { perClient: 0, full: 0, closedForRoom: 0 },
      );
    await expect.poll(counted).toEqual({ perClient: 1, full: 1, closedForRoom: 0 });
    expect(new Set(lines.map(([, message]) => message))).toEqual(
      new Set(['Connections refused or closed to make room since the last report']),
    );
  });
});

// Each test starts a server of two processes, which takes a busy machine some seconds.
describe('the caps of several server processes', { timeout: 60_000 }, () => {
  /** A server of two processes on a database of its own. */
  async function twoProcesses(env: Record<string, string>) {
    const database = await sharedDatabase();
    const server = await startServer(database.location, { SERVER_PROCESSES: '2', ...env });
    // The order matters: cleanups run in reverse, so the server stops first and the drop follows.
    cleanups.push(database.drop, () => server.stop());
    return Number(new URL(server.url).port);
  }

  it('hold for all the processes together: a client gets its cap once, not once per process', async () => {
    const port = await twoProcesses({ MAX_CONNECTIONS_PER_CLIENT: '3' });
    await flood(port, 1, 3);
    // The client already holds its 3. Counted per process, two processes would have room for up to
    // 6, and some of these requests would be answered.
    const further = await Promise.all([1, 2, 3].map(() => open(port, GET, loopback(0)).closed));
    expect(further.map((c) => c.received)).toEqual(['', '', '']);
    expect((await open(port, GET, loopback(1)).closed).received).toMatch(/^HTTP\/1.1 200/);
    // Refused in whichever process took them, counted together.
    const metrics = await open(
      port,
      'GET /api/metrics HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      loopback(1),
    ).closed;
    expect(metrics.received).toContain('velto_connections_refused_total{reason="perClient"} 3\n');
  });

  it('refuse a new client at once under a flood from many addresses with requests in hand', async () => {
    const port = await twoProcesses({ MAX_CONNECTIONS: '200', MAX_CONNECTIONS_PER_CLIENT: '10' });
    // 20 addresses with 10 uploads each make exactly 200: the total is reached while no address
    // goes over its own cap.
    await flood(port, 20, 10);
    // `loopback(30)` is not among the flood's addresses, so only the total cap can refuse it.
    const newcomer = await open(port, GET, loopback(30)).closed;
    expect(newcomer.received).toMatch(/^HTTP\/1.1 503/);
    // Refused, not queued: a queued one would wait for a slot until a slow upload times out (30 s).
    expect(newcomer.afterMs).toBeLessThan(10_000);
  });
});
