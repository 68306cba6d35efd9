import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness.js';
import { sharedDatabase, startServer, type ServerProcess } from '../testing/processes.js';

/** The value of one series in Prometheus's text format, 0 when it is absent. */
function seriesValue(text: string, series: string): number {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

const CONFIG_OK = 'velto_http_requests_total{method="GET",route="/config.json",status="200"}';

describe('metrics', () => {
  let h: Harness | undefined;
  let server: ServerProcess | undefined;
  let drop: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await h?.app.close();
    await server?.stop();
    await drop?.();
    h = server = drop = undefined;
  });

  it('count a request under its route and status, and time the step routes', async () => {
    h = await harness();
    for (let n = 0; n < 3; n++) {
      await h.app.inject({ url: '/config.json' });
    }
    await h.app.inject({ url: '/api/patients' });
    await h.app.inject({ url: '/api/no/such/thing' });
    await h.app.inject({ method: 'GET', url: '/api/interview/1', headers: h.auth(h.clinician.token) });
    const answer = await h.app.inject({ url: '/api/metrics' });
    expect(answer.headers['content-type']).toContain('text/plain');
    const text = answer.body;
    expect(seriesValue(text, CONFIG_OK)).toBe(3);
    expect(
      seriesValue(text, 'velto_http_requests_total{method="GET",route="/api/patients",status="401"}'),
    ).toBe(1);
    expect(seriesValue(text, 'velto_http_requests_total{method="GET",route="unrouted",status="404"}')).toBe(
      1,
    );
    expect(seriesValue(text, 'velto_http_request_duration_seconds_count{route="/api/patients"}')).toBe(1);
    expect(text).not.toContain('velto_http_request_duration_seconds_count{route="/config.json"}');
  });

  it('answer only to METRICS_TOKEN when it is set', async () => {
    h = await harness({ metricsToken: 'metrics-secret' });
    expect((await h.app.inject({ url: '/api/metrics' })).statusCode).toBe(401);
    const wrong = await h.app.inject({ url: '/api/metrics', headers: { authorization: 'Bearer other' } });
    expect(wrong.statusCode).toBe(401);
    const right = await h.app.inject({
      url: '/api/metrics',
      headers: { authorization: 'Bearer metrics-secret' },
    });
    expect(right.statusCode).toBe(200);
  });

  it(
    'add up the figures of several server processes',
    async () => {
      const database = await sharedDatabase();
      drop = database.drop;
      server = await startServer(database.location, { SERVER_PROCESSES: '3' });
      // New connections each time, so that the requests spread over the processes.
      for (let n = 0; n < 12; n++) {
        await fetch(`${server.url}/config.json`, { headers: { connection: 'close' } });
      }
      const text = await (await fetch(`${server.url}/api/metrics`)).text();
      expect(seriesValue(text, CONFIG_OK)).toBe(12);
    },
    // Four Node processes start and open the database.
    60_000,
  );
});
