/*
 * Drives a logout's revocation over real HTTP against one recording server that the tests share. A
 * test starts with `device`, which scripts the server's answers and builds fresh key storage, then
 * compares the Authorization headers sent and the raw text left under `tokens_to_revoke`.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { startRecordingServer, type RecordingServer } from '../testing/recording-server';
import { FetchHttp } from './adapters/fetch-http';
import { MemoryKeyValueStore } from './adapters/memory-store';
import { Keys } from './keys';
import { OrderedKeyValueStore } from './ordered-store';
import { TokenRevocation } from './token-revocation';
import { VeltoApiProvider } from './velto-api.provider';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
  // Vitest runs a function returned from `beforeAll` as the teardown once the tests are over.
  return () => server.close();
});

/** A device whose server answers each logout with the next of `statuses` (the last one from then on). */
function device(statuses: number[]) {
  // The request log outlives a test, so without this reset `sentTokens` would also list tokens
  // sent by earlier ones.
  server.requests.length = 0;
  let answered = 0;
  server.on('POST', '/api/logout', () => {
    // The index stops at the last entry: [500, 200] gives 500 once, then 200 for good.
    const status = statuses[Math.min(answered++, statuses.length - 1)];
    return { status, json: { meta: { success: status === 200 }, data: null } };
  });
  const keys = new Keys(new OrderedKeyValueStore(new MemoryKeyValueStore()));
  const api = new VeltoApiProvider(new FetchHttp(), keys, {
    url: server.url,
    client_id: 3,
    client_secret: 'abcdefghij0123456789ABCDEFGHIJ0123456789',
  });
  return { keys, revocation: new TokenRevocation(keys, api) };
}

const sentTokens = () => server.requests.map((r) => r.headers['authorization']);

describe('the revocation of a logout', () => {
  it('sends the token it ended and keeps nothing once the server ended it', async () => {
    const { keys, revocation } = device([200]);
    await revocation.revoke('token-of-the-clinician-1');
    expect(sentTokens()).toEqual(['Bearer token-of-the-clinician-1']);
    expect(await keys.get('tokens_to_revoke')).toBe('');
  });

  it.each([
    ['a server fault', [500, 200]],
    ['a busy server', [503, 200]],
  ])('keeps the token through %s and sends it again at the next connection', async (_case, statuses) => {
    const { keys, revocation } = device(statuses);
    await revocation.revoke('token-of-the-clinician-1');
    expect(await keys.get('tokens_to_revoke')).toBe('token-of-the-clinician-1,');
    // `revoke` sends all that is held, so both tokens go out here, and both get the 200.
    await revocation.revoke('token-of-the-clinician-2');

    await revocation.sendHeld();
    expect(await keys.get('tokens_to_revoke')).toBe('');
  });

  it('takes a 401 as ended already: a repeat whose first answer was lost', async () => {
    const { keys, revocation } = device([401]);
    await revocation.revoke('token-of-the-clinician-1');
    expect(await keys.get('tokens_to_revoke')).toBe('');
  });
});
