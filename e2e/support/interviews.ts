import { type APIRequestContext, expect } from '@playwright/test';

import { DEMO_CLINICIAN } from './clinician';

/** What a patient types to open an interview. */
export interface NewInterview {
  unique_id: string;
  passcode: string;
}

/**
 * A pending interview of its own for the demo clinician's first patient (or, `anonymous`, a draft without
 * patient), made through the API, so that nothing another test does with the demo interviews changes what a
 * test sees.
 */
export async function createInterview(
  request: APIRequestContext,
  title: string,
  questionnaireShortTitles: string[],
  kind: 'pending' | 'anonymous' = 'pending',
): Promise<NewInterview> {
  const config = (await (await request.get('/config.json')).json()) as {
    client_id: number;
    client_secret: string;
  };
  const login = await request.post('/api/oauth/token', {
    data: {
      grant_type: 'password',
      client_id: config.client_id,
      client_secret: config.client_secret,
      username: DEMO_CLINICIAN.email,
      password: DEMO_CLINICIAN.password,
      scope: '*',
    },
  });
  const token = ((await login.json()) as { token_data: { access_token: string } }).token_data.access_token;
  const headers = { Authorization: `Bearer ${token}` };
  const read = async <T>(path: string) =>
    ((await (await request.get(path, { headers })).json()) as { data: T }).data;

  const { questionnaires } = await read<{ questionnaires: { id: number; short_title: string }[] }>(
    '/api/questionnaires',
  );
  const [patient] = await read<{ id: number; lang_id: number }[]>('/api/patients');
  const chosen = questionnaireShortTitles.map((shortTitle) => {
    const found = questionnaires.find((q) => q.short_title === shortTitle);
    expect(found, `demo questionnaire ${shortTitle}`).toBeDefined();
    return { id: found?.id };
  });
  const created = await request.post('/api/interview', {
    headers,
    data: {
      personalised: kind === 'pending',
      title,
      language_id: patient.lang_id,
      questionnaires: chosen,
      ...(kind === 'pending' ? { patient: { id: patient.id } } : {}),
    },
  });
  expect(created.ok()).toBe(true);
  return ((await created.json()) as { data: NewInterview }).data;
}
