/*
 * Checks the reload that an `InterviewProvider` starts on construction, against a recording server
 * reached through `FetchHttp` and a real `VeltoApiProvider`. `created` seeds the keys and the
 * reply, then builds the provider, and the tests await `loaded` before looking at its fields. A
 * reload that succeeds fills the interview, its languages and the ready flag; the other cases
 * leave the interview undefined and the flag false.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type RecordingServer, type Reply, startRecordingServer } from '../testing/recording-server';
import { FetchHttp } from './adapters/fetch-http';
import { MemoryKeyValueStore } from './adapters/memory-store';
import { InterviewProvider } from './interview.provider';
import { Keys, type StoredKeys } from './keys';
import { OrderedKeyValueStore } from './ordered-store';
import { VeltoApiProvider } from './velto-api.provider';

let server: RecordingServer;

beforeEach(async () => {
  server = await startRecordingServer();
});
afterEach(() => server.close());

const languages = [{ id: 184, short_code: 'de', name: 'German' }];
const interview = { id: 900, unique_id: 'INT-900', languages, questionnaires: [] };

/**
 * The provider's constructor starts reading keys and calling the server at once, so the stored
 * keys and the reply must both be in place before it is built.
 */
async function created(stored: Partial<StoredKeys>, reply: Reply): Promise<InterviewProvider> {
  const keys = new Keys(new OrderedKeyValueStore(new MemoryKeyValueStore()));
  for (const [key, value] of Object.entries(stored)) {
    await keys.set(key as keyof StoredKeys, value);
  }
  server.on('GET', '/api/interview/900', reply);
  const api = new VeltoApiProvider(new FetchHttp(), keys, {
    url: server.url,
    client_id: 3,
    client_secret: 'x',
  });
  return new InterviewProvider(keys, api);
}

describe('InterviewProvider', () => {
  it('reloads the interview opened before, with the stored token, once', async () => {
    const provider = await created(
      { interview_id: 900, access_token: 'interview-token' },
      { json: { meta: { success: true }, data: interview } },
    );

    expect(await provider.loaded).toBe(true);
    // Comparing the whole request list proves three things together: one request was made, it
    // named the stored id, and it carried the stored token.
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/interview/900', 'Bearer interview-token'],
    ]);
    expect(provider.interview).toEqual(interview);
    expect(provider.languages).toEqual(languages);
    expect(provider.getInterviewState().value).toBe(true);
  });

  // The last column is the number of requests expected. With no stored id the load returns before
  // calling the server, hence 0 although a good reply is ready; the other two rows do reach the
  // server, hence 1. For `data: []` the API call itself has to reject, since `load` would
  // otherwise keep the array as the interview and resolve true.
  it.each<[string, Partial<StoredKeys>, Reply, number]>([
    ['no interview was opened before', {}, { json: { meta: { success: true }, data: interview } }, 0],
    ['the server fails', { interview_id: 900 }, { status: 500 }, 1],
    ['the answer is malformed', { interview_id: 900 }, { json: { meta: { success: true }, data: [] } }, 1],
  ])('holds nothing and stays not ready when %s', async (_case, stored, reply, requests) => {
    const provider = await created(stored, reply);

    expect(await provider.loaded).toBe(false);
    expect(server.requests).toHaveLength(requests);
    expect(provider.interview).toBeUndefined();
    expect(provider.getInterviewState().value).toBe(false);
  });
});
