/*
 * Drives the whole app in process through inject and checks what a client sees: static files and
 * config, compression and caching, error envelopes, log lines, path id rules and security headers.
 * Each test builds its own harness, overriding settings where it needs to, and keeps it in the
 * shared `h`, which the hook closes afterwards. Some tests also reach into the database through
 * `h.db`, either to prove that a refusal stored nothing or to drop a table and so force a server
 * fault.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { CLIENT_SECRET, DEMO, harness, signInBody, type Harness } from './testing/harness.js';

/**
 * Shared by the tests, which therefore have to run one after another, as Vitest does within a file
 * by default; concurrent tests would overwrite each other's harness.
 */
let h: Harness | undefined;
// Returning the promise makes Vitest wait until the app is closed before the next test starts.
afterEach(() => h?.app.close());

describe('what the server serves beside the API', () => {
  it('answers config.json from its own settings', async () => {
    h = await harness();
    const res = await h.app.inject({ url: '/config.json' });
    expect(res.json()).toEqual({ url: '.', client_id: 3, client_secret: CLIENT_SECRET, idle_minutes: 10 });
    // The hook closes only the harness that `h` holds at the end, so the first one is closed by
    // hand before it is replaced.
    await h.app.close();
    h = await harness({ interviewIdleMinutes: 3 });
    expect((await h.app.inject({ url: '/config.json' })).json()).toMatchObject({ idle_minutes: 3 });
  });

  it('generates a client secret once and keeps it in the database when none is configured', async () => {
    h = await harness({ clientSecret: undefined });
    const first = (await h.app.inject({ url: '/config.json' })).json<{ client_secret: string }>()
      .client_secret;
    expect(first).toMatch(/^[A-Za-z0-9]{40}$/);
    // The second request must repeat the first answer; a secret made anew for each request would
    // fail here.
    expect(
      (await h.app.inject({ url: '/config.json' })).json<{ client_secret: string }>().client_secret,
    ).toBe(first);
  });

  it('serves the answer and questionnaire pictures', async () => {
    h = await harness();
    const image = await h.app.inject({ url: '/storage/answers/sun.svg' });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toContain('image/svg+xml');
    expect((await h.app.inject({ url: '/storage/questionnaires/wellbeing.svg' })).statusCode).toBe(200);
    expect((await h.app.inject({ url: '/storage/../src/app.ts' })).statusCode).toBe(404);
  });

  it("serves the built app, and its index for the screens' own paths", async () => {
    // The index has to be written before the harness is built, because buildApp looks for it once,
    // at the start, to decide whether to register the web app.
    const www = mkdtempSync(join(tmpdir(), 'velto-www-'));
    writeFileSync(join(www, 'index.html'), '<title>VELTO</title>');
    writeFileSync(join(www, 'main.js'), 'console.log(1)');
    writeFileSync(join(www, 'config.json'), '{"url": "http://left.over.from.a.build"}');
    h = await harness({ wwwDir: www });
    // The server's own settings win over a config.json that a build left behind.
    expect((await h.app.inject({ url: '/config.json' })).json()).toMatchObject({ url: '.' });
    expect((await h.app.inject({ url: '/' })).body).toContain('VELTO');
    expect((await h.app.inject({ url: '/main.js' })).body).toContain('console');
    // No such file exists in the build, so this goes through the not-found handler, which sends
    // the index with status 200.
    expect((await h.app.inject({ url: '/tabs/patients' })).body).toContain('VELTO');
    // Paths under /api/ are kept out of that fallback; otherwise an API client would get a page
    // with status 200 for a mistyped route.
    expect((await h.app.inject({ url: '/api/nothing' })).statusCode).toBe(404);
  });

  describe('compressed, and cached by whether the name carries a content hash', () => {
    // 26 characters repeated 200 times make 5,200 bytes, long and repetitive enough for
    // compression to pay.
    const script = 'export const answer = 42;\n'.repeat(200);
    // The names cover both cache rules: two build files carry a hash, the worker has none, and the
    // .sql file under assets looks hashed but must still be revalidated.
    const files: Record<string, string> = {
      'index.html': '<title>VELTO</title>'.repeat(100),
      'main-AB12CD34.js': script,
      'media/sql-wasm-QW34ER56.wasm': script,
      'ngsw-worker.js': script,
      'assets/yerk-AB12CD34.sql': script,
    };
    // A fresh directory for each call keeps a file that one test adds, such as the brotli twin,
    // out of the others. The subdirectories come first because writeFileSync does not create them.
    const withBuild = async () => {
      const www = mkdtempSync(join(tmpdir(), 'velto-www-'));
      mkdirSync(join(www, 'media'));
      mkdirSync(join(www, 'assets'));
      for (const [name, text] of Object.entries(files)) {
        writeFileSync(join(www, name), text);
      }
      h = await harness({ wwwDir: www });
      return { app: h.app, wwwDir: www };
    };

    it.each([
      ['/main-AB12CD34.js', 'main-AB12CD34.js', 'public, max-age=31536000, immutable'],
      [
        '/media/sql-wasm-QW34ER56.wasm',
        'media/sql-wasm-QW34ER56.wasm',
        'public, max-age=31536000, immutable',
      ],
      ['/', 'index.html', 'no-cache'],
      ['/ngsw-worker.js', 'ngsw-worker.js', 'no-cache'],
      ['/assets/yerk-AB12CD34.sql', 'assets/yerk-AB12CD34.sql', 'no-cache'],
    ])('%s', async (url, file, cacheControl) => {
      const { app } = await withBuild();
      // Both encodings are offered, so this also pins the preference for brotli. inject does not
      // decompress, hence the raw payload is unpacked by hand below.
      const br = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(br.statusCode).toBe(200);
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.headers['cache-control']).toBe(cacheControl);
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(files[file]);
      const gzip = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(gzip.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gzip.rawPayload).toString()).toBe(files[file]);
      // Without an accept-encoding header the file must arrive as plain text.
      expect((await app.inject({ url })).body).toBe(files[file]);
    });

    it("sends a file's brotli twin from the build as it is, cached by the file's own name", async () => {
      const { app, wwwDir } = await withBuild();
      const twin = brotliCompressSync(files['main-AB12CD34.js'], {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      });
      // Written after the app was built, so the twin has to be found without a restart.
      writeFileSync(join(wwwDir, 'main-AB12CD34.js.br'), twin);
      const br = await app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': 'br, gzip' } });
      expect(br.headers['content-encoding']).toBe('br');
      // Type and caching must follow main-AB12CD34.js, not the .br ending of the file that is
      // really sent.
      expect(br.headers['content-type']).toContain('javascript');
      expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Compares the compressed bytes themselves; checking only the unpacked text would also
      // accept a response compressed afresh.
      expect(br.rawPayload.equals(twin)).toBe(true);
      // There is no gzip twin, so a client without brotli must still get the script, compressed
      // from the original file.
      const gzip = await app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': 'gzip' } });
      expect(gunzipSync(gzip.rawPayload).toString()).toBe(files['main-AB12CD34.js']);
    });

    it("revalidates the index sent for a screen's own path, and leaves the API uncompressed", async () => {
      const { app } = await withBuild();
      const screen = await app.inject({ url: '/tabs/patients' });
      expect(screen.body).toBe(files['index.html']);
      // A cached index would go on naming the hashed scripts of an earlier build, so browsers have
      // to ask again each time.
      expect(screen.headers['cache-control']).toBe('no-cache');
      const config = await app.inject({ url: '/config.json', headers: { 'accept-encoding': 'br, gzip' } });
      expect(config.headers['content-encoding']).toBeUndefined();
      // Stricter than the index's no-cache: the answer may not be stored at all, whereas the index
      // may be kept as long as it is revalidated.
      expect(config.headers['cache-control']).toBe('no-store');
    });
  });

  it('tells that the app is not built when it is not', async () => {
    // With no index.html to find, buildApp leaves the web app unregistered, and GET / ends in the
    // not-found handler's 503 branch.
    h = await harness({ wwwDir: join(tmpdir(), 'velto-no-such-dir') });
    const res = await h.app.inject({ url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.json<{ meta: { message: string } }>().meta.message).toContain('not built');
  });

  it("allows the native shells' origin", async () => {
    h = await harness();
    const res = await h.app.inject({ url: '/config.json', headers: { origin: 'capacitor://localhost' } });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const stranger = await h.app.inject({ url: '/config.json', headers: { origin: 'https://evil.example' } });
    // The request itself is still answered; it is the absent header that makes a browser withhold
    // the response from the calling page.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('errors', () => {
  it('answers an unknown route with a 404 envelope', async () => {
    h = await harness();
    const res = await h.app.inject({ method: 'POST', url: '/api/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ meta: { success: false }, data: null });
  });

  it('answers a server fault with 500 and a message that leaks nothing', async () => {
    h = await harness();
    // With its table gone, the route's query throws a plain database error, which passes the
    // handler's other branches and ends as a 500.
    await h.db.schema.dropTable('patients').execute();
    const res = await h.app.inject({ url: '/api/patients', headers: h.auth(h.clinician.token) });
    expect(res.statusCode).toBe(500);
    // toEqual rather than toMatchObject, so an extra field carrying error details would fail the
    // test.
    expect(res.json()).toEqual({
      meta: { success: false, message: 'Something went wrong on the server. Please try again later.' },
      data: null,
    });
  });

  it('refuses a body above the limit with 413', async () => {
    // The description alone is 2,000 characters, well over these 1,024 bytes.
    h = await harness({ bodyLimitBytes: 1024 });
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/patient',
      headers: h.auth(h.clinician.token),
      payload: { initials: 'AB', description: 'x'.repeat(2000) },
    });
    expect(res.statusCode).toBe(413);
    // Still the harness's four patients, so the refused body added none.
    expect(await h.db.selectFrom('patients').select('id').execute()).toHaveLength(4);
  });

  it('refuses malformed JSON with 400', async () => {
    h = await harness();
    // A string payload gets no JSON content type from inject, unlike an object, so it is set by
    // hand to bring the broken text to the JSON parser.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/patient',
      headers: { ...h.auth(h.clinician.token), 'content-type': 'application/json' },
      payload: '{"initials": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ meta: { success: false } });
  });
});

describe('logs', () => {
  it('write one line a request at the info level, with what was asked and answered', async () => {
    const lines: string[] = [];
    h = await harness({}, { level: 'info', stream: { write: (line) => lines.push(line) } });
    await h.app.inject({ url: '/config.json' });
    // The query string is there to be cut: the line expected below holds only /api/patients.
    await h.app.inject({ url: '/api/patients?limit=5', headers: h.auth(h.clinician.token) });
    await h.app.inject({ url: '/api/patients' });
    const logged = lines.map(
      (line) => JSON.parse(line) as { req: object; res: object; responseTime: number },
    );
    // Comparing the whole list pins count, order and exact fields; a separate line for each
    // incoming request would make six entries instead of three.
    expect(logged.map(({ req, res }) => [req, res])).toEqual([
      [{ method: 'GET', url: '/config.json', remoteAddress: '127.0.0.1' }, { statusCode: 200 }],
      [{ method: 'GET', url: '/api/patients', remoteAddress: '127.0.0.1' }, { statusCode: 200 }],
      [{ method: 'GET', url: '/api/patients', remoteAddress: '127.0.0.1' }, { statusCode: 401 }],
    ]);
    expect(logged.every((line) => typeof line.responseTime === 'number')).toBe(true);
  });

  it('carry no password, bearer token, client secret or reset link, a fault included', async () => {
    const lines: string[] = [];
    // The lowest pino level, so that whatever the app can log is captured.
    h = await harness({}, { level: 'trace', stream: { write: (line) => lines.push(line) } });
    // A real sign-in sends the password and client secret through the request body and yields a
    // live token for the later call.
    const signIn = await h.app.inject({ method: 'POST', url: '/api/oauth/token', payload: signInBody() });
    const token = signIn.json<{ token_data: { access_token: string } }>().token_data.access_token;
    await h.app.inject({ url: '/password/reset?token=reset-token-from-the-mail' });
    await h.db.schema.dropTable('patients').execute();
    // The fault makes the error handler log the error object as well, which is more than a normal
    // request writes.
    expect((await h.app.inject({ url: '/api/patients', headers: h.auth(token) })).statusCode).toBe(500);

    const log = lines.join('');
    // Shows that the fault really was captured; the checks below would pass just as well on an
    // empty log.
    expect(log).toContain('request failed');
    for (const secret of [DEMO.password, CLIENT_SECRET, token, 'reset-token-from-the-mail']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('refusals', () => {
  // Only gives the parsed body a type; nothing is checked here, so the tests still have to assert
  // the fields.
  const envelope = (res: { json: <T>() => T }) =>
    res.json<{ meta: { success: boolean; message: string }; data: null }>();

  // The first two fail in routing: one ends in a cut-off percent escape, the other has 150 digits
  // where Fastify by default allows a parameter 100 characters. The preflights are refused by the
  // app's onRequest hook, before the CORS plugin would answer them.
  it.each([
    ['a bad percent encoding', { url: '/api/patient/%E0%A4%A' }, 400],
    ['a path parameter too long', { url: `/api/patient/${'1'.repeat(150)}` }, 414],
    [
      'a preflight without Origin',
      {
        method: 'OPTIONS' as const,
        url: '/api/patients',
        headers: { 'access-control-request-method': 'GET' },
      },
      400,
    ],
    [
      'a preflight without a method',
      { method: 'OPTIONS' as const, url: '/api/patients', headers: { origin: 'capacitor://localhost' } },
      400,
    ],
  ])('keep the envelope for %s', async (_case, request, status) => {
    h = await harness();
    const res = await h.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(envelope(res).meta).toMatchObject({ success: false, message: expect.any(String) as unknown });
  });

  it('still answer a preflight from an allowed origin', async () => {
    h = await harness();
    const res = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/patients',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    // Both headers are present, so the hook lets the request through and the CORS plugin answers
    // it with an empty 204.
    expect(res.statusCode).toBe(204);
  });

  // Several of these would pass a loose conversion: '%201' decodes to a space and a 1, which
  // Number reads as 1.
  it.each(['1e3', '1.5', '01', '0x10', 'true', '%201', '-1'])(
    'take path ids only in canonical decimal digits: %s is refused with 400',
    async (id) => {
      h = await harness();
      const read = await h.app.inject({ url: `/api/patient/${id}`, headers: h.auth(h.clinician.token) });
      expect(read.statusCode).toBe(400);
      expect(envelope(read).meta.success).toBe(false);
    },
  );

  it('store nothing for an upload to a path id that is not canonical', async () => {
    h = await harness();
    // A row that really exists is needed: with id 7 the path ends in "7e0", which Number reads as
    // 7, so a loose conversion would reach this interview.
    const first = await h.db
      .selectFrom('interviews')
      .select(['id', 'finished'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const res = await h.app.inject({
      method: 'POST',
      url: `/api/sync-interview/${first.id}e0`,
      headers: h.auth(h.clinician.token),
      payload: { interview_answers: [], patient: {} },
    });
    expect(res.statusCode).toBe(400);
    const after = await h.db
      .selectFrom('interviews')
      .select('finished')
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow();
    // The status alone would not show whether the upload had been applied before it was refused.
    expect(after.finished).toBe(first.finished);
  });
});

describe('security headers', () => {
  // The refused and unknown routes are listed because error answers need the headers too. Pictures
  // differ: they may be cached, and cross-origin lets pages from another origin show them.
  it.each([
    ['the config', '/config.json', true, 'same-origin'],
    ['a refused API call', '/api/patients', true, 'same-origin'],
    ['an unknown API route', '/api/nothing', true, 'same-origin'],
    ['a picture', '/storage/answers/sun.svg', false, 'cross-origin'],
  ])('come with %s', async (_case, url, noStore, resourcePolicy) => {
    h = await harness();
    const res = await h.app.inject({ url });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("default-src 'self'");
    // `[^;]*` stays within the script-src directive, so an 'unsafe-inline' in a later directive,
    // such as style-src, does not trip the check.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // Compared as a boolean so that one assertion covers the rows that demand no-store and the one
    // that must not have it.
    expect(res.headers['cache-control'] === 'no-store').toBe(noStore);
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(res.headers['cross-origin-resource-policy']).toBe(resourcePolicy);
    // Absent under the harness's default settings; the next test sets an https public address and
    // expects it.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('hold browsers to https when the public address is https', async () => {
    h = await harness({ publicUrl: 'https://velto.clinic.example' });
    const res = await h.app.inject({ url: '/config.json' });
    // 365 days in seconds: 365 × 86,400 = 31,536,000.
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
  });
});
