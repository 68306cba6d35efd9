/*
 * Runs FetchHttp against a real local server, so status codes, headers and bodies pass through the
 * platform's fetch. One server with three prepared answers serves all the tests and is closed
 * after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startRecordingServer, type RecordingServer } from '../../testing/recording-server';
import { FetchHttp } from './fetch-http';

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
  server.on('GET', '/assets/yerk.sql', { text: 'CREATE TABLE a (id INTEGER);\n' });
  server.on('GET', '/config.json', { json: { url: 'http://x' } });
  server.on('GET', '/empty', { status: 204, text: '' });
});
afterAll(() => server.close());

describe('FetchHttp', () => {
  it('reads a packaged file as text, and refuses a missing one', async () => {
    const http = new FetchHttp();
    await expect(http.getText(`${server.url}/assets/yerk.sql`)).resolves.toBe(
      'CREATE TABLE a (id INTEGER);\n',
    );
    await expect(http.getText(`${server.url}/missing.sql`)).rejects.toThrow('404');
  });

  // A 404 resolves like any other status here, while getText rejects on it. The SQL text and the
  // empty 204 body do not parse as JSON, so their body is undefined.
  it.each([
    ['/config.json', 200, { url: 'http://x' }],
    ['/assets/yerk.sql', 200, undefined],
    ['/empty', 204, undefined],
    ['/missing', 404, {}],
  ])('GET %s answers status %i with body %j', async (path, status, body) => {
    await expect(new FetchHttp().request({ method: 'GET', url: server.url + path })).resolves.toEqual({
      status,
      body,
    });
  });

  it('sends a JSON body with its content type and the given headers', async () => {
    // The server's log is shared with the earlier tests; emptying it makes requests[0] the POST
    // sent below.
    server.requests.length = 0;
    await new FetchHttp().request({
      method: 'POST',
      url: `${server.url}/api/patient`,
      headers: { Authorization: 'Bearer t' },
      body: { initials: 'AB', description: null },
    });
    // toMatchObject lets other headers through, such as Accept; the null description must arrive
    // as null, not be dropped.
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer t' },
      body: { initials: 'AB', description: null },
    });
  });
});
