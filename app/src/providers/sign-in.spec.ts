/*
 * Drives `settle`, `signIn` and `requestPasswordReset` through the API provider and the fetch
 * adapter against a local recording server, so status codes and bodies travel over HTTP. A test
 * sets the reply of a route, makes the call, then checks the result, the stored keys or the
 * requests received. The server is shared and its request list emptied before each test, while
 * `setup` gives every test its own key store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startRecordingServer, type RecordingServer } from '../testing/recording-server';
import { FetchHttp } from './adapters/fetch-http';
import { MemoryKeyValueStore } from './adapters/memory-store';
import { clearSession, Keys } from './keys';
import { OrderedKeyValueStore } from './ordered-store';
import { settle } from './server-outcome';
import { INCORRECT_CREDENTIALS, requestPasswordReset, signIn, TRY_AGAIN_LATER } from './sign-in';
import { VeltoApiProvider } from './velto-api.provider';

let server: RecordingServer;
/**
 * The address of a server already closed again, so a call to it gets no answer at all.
 */
let closedUrl: string;

beforeAll(async () => {
  server = await startRecordingServer();
  const closed = await startRecordingServer();
  closedUrl = closed.url;
  await closed.close();
});
afterAll(() => server.close());
beforeEach(() => {
  // The device token test compares the whole list, so requests of earlier tests must not be left
  // in it.
  server.requests.length = 0;
});

const settings = (url: string) => ({ url, client_id: 3, client_secret: 'x'.repeat(40) });

/**
 * The provider and the test share one `keys`, so what a sign-in writes can be read back here.
 */
function setup(url = server.url) {
  const keys = new Keys(new OrderedKeyValueStore(new MemoryKeyValueStore()));
  return { keys, api: new VeltoApiProvider(new FetchHttp(), keys, settings(url)) };
}

/**
 * Sent with 2xx, 4xx and 5xx alike, to show that the same body counts as a refusal or not
 * depending on the status.
 */
const refusal = (message: string) => ({ meta: { success: false, message } });

describe('settle tells a refusal from a server out of reach', () => {
  // The 503 carries a refusal and still counts as unreachable, since no message is taken from a
  // status of 500 or above; it is `answered` because only 502 and 504 are taken for a gateway's.
  it.each([
    ['2xx with success true', { json: { meta: { success: true }, data: [] } }, { kind: 'accepted' }],
    ['2xx with success false', { json: refusal('Taken') }, { kind: 'refused', message: 'Taken' }],
    [
      '4xx with the envelope',
      { status: 422, json: refusal('Bad initials') },
      { kind: 'refused', message: 'Bad initials' },
    ],
    [
      '4xx without an envelope',
      { status: 404, json: {} },
      { kind: 'refused', message: 'The server refused the request.' },
    ],
    ['2xx of the wrong shape', { json: { meta: { success: true }, data: 'x' } }, { kind: 'refused' }],
    [
      '5xx with the envelope',
      { status: 503, json: refusal('Down') },
      { kind: 'unreachable', answered: true },
    ],
  ])('%s', async (_name, reply, expected) => {
    const { api } = setup();
    server.on('GET', '/api/patients', reply);
    // A partial match, as the cases leave out the answer, the status and, for the wrong shape, the
    // message.
    expect(await settle(api.patientList())).toMatchObject(expected);
  });

  it('no answer at all is out of reach', async () => {
    const { api } = setup(closedUrl);
    // An exact match, so a stray `answered: true` would fail; `signIn` chooses its message by that
    // flag.
    expect(await settle(api.patientList())).toEqual({ kind: 'unreachable' });
  });
});

describe('signIn', () => {
  // `signIn` reads the id from the top level of the answer only, so in the second case the
  // provider has to have brought it up from `token_data`.
  it.each([
    ['the id at the top level', { token_data: { access_token: 'T1' }, id: 7 }, 7],
    ['the id only inside token_data', { token_data: { access_token: 'T1', id: 8 } }, 8],
    ['both, the top level wins', { token_data: { access_token: 'T1', id: 8 }, id: 7 }, 7],
  ])('with %s writes the clinician keys', async (_name, json, id) => {
    const { api, keys } = setup();
    server.on('POST', '/api/oauth/token', { json });
    expect(await signIn(api, keys, 'doc@x.org', 'pw')).toEqual({ signedIn: true });
    // `signIn` does not wait for these writes, so reading them back at once also relies on the
    // store keeping reads behind earlier writes.
    expect([
      await keys.get('access_token'),
      await keys.get('user_id'),
      await keys.get('auth_type'),
      await keys.get('unlock_due'),
    ]).toEqual(['T1', id, 'doctor', false]);
  });

  it("keeps the device token each account gives, and sends it with that account's next sign-in, after a logout too", async () => {
    const { api, keys } = setup();
    // The reply is a function so that each account gets a device token of its own, built from the
    // name it signed in with.
    server.on('POST', '/api/oauth/token', (request) => {
      const { username } = request.body as { username: string };
      return { json: { token_data: { access_token: 'T1' }, id: 7, device_token: `D-${username.trim()}` } };
    });
    await signIn(api, keys, ' Doc@X.org ', 'pw');
    await signIn(api, keys, 'other@x.org', 'pw');
    await clearSession(keys);
    expect(await keys.get('access_token')).toBeUndefined();
    await signIn(api, keys, 'doc@x.org', 'pw');
    await signIn(api, keys, 'new@x.org', 'pw');
    // Only the third request carries a token: the first two accounts had none yet, and the fourth
    // is new and must not be sent another account's.
    expect(
      server.requests.map((request) => (request.body as { device_token?: string }).device_token),
    ).toEqual([undefined, undefined, 'D-Doc@X.org', undefined]);
  });

  // The server's own words are not shown for a refused sign-in. A 2xx that lacks the token data or
  // the id counts as refused too, while a 500 does not blame the credentials.
  it.each([
    [
      'a 401 refusal',
      { status: 401, json: refusal('Wrong e-mail address or password.') },
      INCORRECT_CREDENTIALS,
    ],
    ['a 2xx without token_data', { json: { id: 7, message: 'hello' } }, INCORRECT_CREDENTIALS],
    ['a 2xx without any id', { json: { token_data: { access_token: 'T1' } } }, INCORRECT_CREDENTIALS],
    ['a 500', { status: 500, json: refusal('boom') }, TRY_AGAIN_LATER],
  ])('%s signs nobody in and says why', async (_name, reply, message) => {
    const { api, keys } = setup();
    server.on('POST', '/api/oauth/token', reply);
    expect(await signIn(api, keys, 'doc@x.org', 'pw')).toEqual({ signedIn: false, message });
    // Holds `signIn` to writing keys only after both failure cases have returned.
    expect(await keys.get('access_token')).toBeUndefined();
  });

  it("a gateway's 504 without a body (as the service worker answers offline) names the address too", async () => {
    const { api, keys } = setup();
    // A 504 is taken as a gateway's, so the outcome lacks `answered` and the message names the
    // address instead of asking to try later.
    server.on('POST', '/api/oauth/token', { status: 504, text: '' });
    expect(await signIn(api, keys, 'doc@x.org', 'pw')).toEqual({
      signedIn: false,
      message: `The server at ${server.url} cannot be reached.`,
    });
  });

  it('a server out of reach does not blame the password, and names the address it tried', async () => {
    const { api, keys } = setup(closedUrl);
    expect(await signIn(api, keys, 'doc@x.org', 'pw')).toEqual({
      signedIn: false,
      message: `The server at ${closedUrl} cannot be reached.`,
    });
  });
});

describe('requestPasswordReset', () => {
  // Here `success` stands at the top level, not under `meta`, so `settle` accepts the reply with
  // false and `requestPasswordReset` itself turns it into a warning. Unlike at sign-in, a refusal
  // is shown in the server's words.
  it.each([
    [
      'taken',
      { json: { success: true, message: 'Sent.' } },
      { title: 'Information', message: 'Sent.', clearEmail: true },
    ],
    [
      'refused with success false',
      { json: { success: false, message: 'No.' } },
      { title: 'Warning', message: 'No.', clearEmail: false },
    ],
    [
      'refused with a 429',
      { status: 429, json: refusal('Too many requests.') },
      { title: 'Warning', message: 'Too many requests.', clearEmail: false },
    ],
    ['a 500', { status: 500, json: {} }, { title: 'Warning', message: TRY_AGAIN_LATER, clearEmail: false }],
  ])('%s', async (_name, reply, expected) => {
    const { api } = setup();
    server.on('POST', '/api/password/email', reply);
    expect(await requestPasswordReset(api, 'doc@x.org')).toEqual(expected);
  });
});
