/*
 * Tests how clinicians and patients' devices sign in, stay signed in and are held off after
 * failures. The tests send requests to a fresh server with the demo data, and where time has to
 * pass they change the expiry or lock columns in the database instead of waiting. Small helpers
 * send the correct request with a few fields changed, so a test names only what it is about. The
 * failure counter tests also choose the sender's address, because failures are counted by account,
 * interview, recipient, device and address separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../security/secrets.js';
import { setDisabled } from '../services/accounts.js';
import { defined } from '../testing/defined.js';
import { DEMO, harness, signInBody, type Harness } from '../testing/harness.js';

/**
 * Some tests close this server and put one with other settings in its place. The hook below closes
 * whichever is here at the end, so a replacement must be stored in `h` too.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.app.close());

/**
 * Takes the token out of the link in a mail's text, where it is the run of letters, digits, `_`
 * and `-` after `token=`.
 */
const resetTokenIn = (mailBody: string) =>
  defined(/token=([\w-]+)/.exec(mailBody), 'a password reset link in the mail')[1];

/**
 * With `{}` this is the demo clinician's correct sign-in; each field passed replaces one of its
 * fields.
 */
const login = (changes: Record<string, unknown>) =>
  h.app.inject({ method: 'POST', url: '/api/oauth/token', payload: signInBody(changes) });

describe('clinician sign-in', () => {
  it('answers token_data with a bearer token that opens the clinician routes', async () => {
    const res = await login({});
    expect(res.statusCode).toBe(200);
    const { token_data } = res.json<{ token_data: { access_token: string; id: number } }>();
    expect(token_data.id).toBe(h.clinician.id);
    const patients = await h.app.inject({ url: '/api/patients', headers: h.auth(token_data.access_token) });
    expect(patients.statusCode).toBe(200);
    // Only the hash is kept.
    const stored = await h.db.selectFrom('access_tokens').select('token_hash').execute();
    // Looks through all stored rows, so the token as sent must not appear in any of them.
    expect(stored.map((t) => t.token_hash)).not.toContain(token_data.access_token);
  });

  // Each case changes one field of a correct sign-in. The answers must be equal to the letter, so
  // that nobody can learn from them whether an address has an account.
  it.each([
    ['a wrong password', { password: 'wrong' }],
    ['an unknown address', { username: 'nobody@velto.test' }],
    ['a wrong client secret', { client_secret: 'x'.repeat(40) }],
    ['a wrong client id', { client_id: 4 }],
  ])('refuses %s with 401 and the same message', async (_case, body) => {
    const res = await login(body);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({
      meta: { success: false, message: 'The e-mail address or the password is not correct.' },
      data: null,
    });
    expect(res.json()).not.toHaveProperty('token_data');
  });

  // HTTP treats the name of an authorization scheme as case-insensitive, so clients may write it
  // in any of these ways.
  it.each(['bearer', 'BEARER', 'Bearer'])('takes the %s scheme in any case', async (scheme) => {
    const res = await h.app.inject({
      url: '/api/patients',
      headers: { authorization: `${scheme} ${h.clinician.token}` },
    });
    expect(res.statusCode).toBe(200);
  });

  it('accepts the address in any case', async () => {
    expect((await login({ username: DEMO.email.toUpperCase() })).statusCode).toBe(200);
  });

  it('answers 400 with a message for a body without password', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/oauth/token',
      payload: { grant_type: 'password' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ meta: { message: string } }>().meta.message).toMatch(/Invalid request/);
  });

  it('refuses an expired token', async () => {
    const { token_data } = (await login({})).json<{ token_data: { access_token: string } }>();
    // Without a `where` this ends every token in the database, one millisecond ago; times are kept
    // in milliseconds.
    await h.db
      .updateTable('access_tokens')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    const res = await h.app.inject({ url: '/api/patients', headers: h.auth(token_data.access_token) });
    expect(res.statusCode).toBe(401);
  });

  it("renews a clinician's token by its use, for the token lifetime from then", async () => {
    const { token_data } = (await login({})).json<{ token_data: { access_token: string } }>();
    // One minute left, far less than the lifetime of an hour, so a renewal cannot be mistaken for
    // the old value.
    const soon = Date.now() + 60_000;
    await h.db.updateTable('access_tokens').set({ expires_at: soon }).execute();
    // Taken before the request, so the new expiry, counted from some moment during it, cannot be
    // lower than this plus the lifetime.
    const before = Date.now();
    expect(
      (await h.app.inject({ url: '/api/patients', headers: h.auth(token_data.access_token) })).statusCode,
    ).toBe(200);
    // Found by its hash, since the tokens the harness made are in the table too and were not
    // renewed by this request.
    const renewed = await h.db
      .selectFrom('access_tokens')
      .select('expires_at')
      .where('token_hash', '=', hashToken(token_data.access_token))
      .executeTakeFirstOrThrow();
    // The harness's lifetime is an hour.
    expect(Number(renewed.expires_at)).toBeGreaterThanOrEqual(before + 3600_000);
  });
});

describe('logout', () => {
  const logout = (token: string) =>
    h.app.inject({ method: 'POST', url: '/api/logout', headers: h.auth(token) });

  it('ends the token on the server, and only that one', async () => {
    // Two sign-ins of one account, as from two devices, each with a token of its own.
    const tokens = await Promise.all(
      [1, 2].map(
        async () =>
          (await login({})).json<{ token_data: { access_token: string } }>().token_data.access_token,
      ),
    );
    const res = await logout(tokens[0]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ meta: { success: true }, data: null });
    expect((await h.app.inject({ url: '/api/patients', headers: h.auth(tokens[0]) })).statusCode).toBe(401);
    expect((await h.app.inject({ url: '/api/patients', headers: h.auth(tokens[1]) })).statusCode).toBe(200);
    // Repeated, as a device retrying a logout whose answer it missed: the token is gone already.
    expect((await logout(tokens[0])).statusCode).toBe(401);
  });
});

describe('password reset', () => {
  const reset = (email: string) =>
    h.app.inject({ method: 'POST', url: '/api/password/email', payload: { email } });

  it('answers alike for known and unknown addresses, and mails only the known one', async () => {
    const known = await reset(DEMO.email);
    const unknown = await reset('nobody@velto.test');
    expect(known.statusCode).toBe(200);
    // Equal bodies give away nothing about which address has an account; the difference shows only
    // in the outbox.
    expect(known.json()).toEqual(unknown.json());
    expect(known.json<{ success: boolean; message: string }>()).toMatchObject({ success: true });
    expect(known.json<{ message: string }>().message).toMatch(/reset/);
    const outbox = await h.db.selectFrom('mail_outbox').selectAll().execute();
    expect(outbox.map((m) => m.recipient)).toEqual([DEMO.email]);
  });

  // The order matters. The first sign-in leaves a known device for the reset to remove, and the
  // devices are checked before the next successful sign-in, which would add one again.
  it('lets the link set a new password once, and ends the old sessions and known devices', async () => {
    expect((await login({})).statusCode).toBe(200);
    await reset(DEMO.email);
    const [mail] = await h.db.selectFrom('mail_outbox').select('body').execute();
    const token = resetTokenIn(mail.body);
    const change = () =>
      h.app.inject({
        method: 'POST',
        url: '/api/password/reset',
        payload: { token, password: 'a-new-password-9' },
      });
    expect((await change()).json()).toMatchObject({ success: true });
    expect(await h.db.selectFrom('known_devices').selectAll().execute()).toEqual([]);
    // The same link a second time is refused, although the first use was only a moment ago.
    expect((await change()).statusCode).toBe(400);
    expect((await login({ password: 'a-new-password-9' })).statusCode).toBe(200);
    expect((await login({})).statusCode).toBe(401);
    // The harness's token was given out before the reset, so it stands for a session open
    // elsewhere.
    const old = await h.app.inject({ url: '/api/patients', headers: h.auth(h.clinician.token) });
    expect(old.statusCode).toBe(401);
    // The waiting mail held a live link; with the link used, the mail goes too.
    expect(await h.db.selectFrom('mail_outbox').select('id').execute()).toEqual([]);
  });

  it('keeps a waiting mail no longer than its link lives', async () => {
    await reset(DEMO.email);
    const [mail] = await h.db.selectFrom('mail_outbox').selectAll().execute();
    const [link] = await h.db.selectFrom('password_resets').select('expires_at').execute();
    // A mail kept longer would hold a dead link, and one dropped sooner would lose a live one.
    // `Number` makes the comparison hold whether the database driver returns numbers or strings.
    expect(Number(mail.expires_at)).toBe(Number(link.expires_at));
    await h.db
      .updateTable('mail_outbox')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    // The next mail kept sweeps the ended one.
    await reset(DEMO.email);
    const left = await h.db.selectFrom('mail_outbox').select('body').execute();
    expect(left).toHaveLength(1);
    // A different text means a new link, so the one mail left is the second and not the first.
    expect(left[0].body).not.toBe(mail.body);
  });

  it('lets a link sent twice at once set one password only', async () => {
    await reset(DEMO.email);
    const [mail] = await h.db.selectFrom('mail_outbox').select('body').execute();
    const token = resetTokenIn(mail.body);
    const passwords = ['first-new-password', 'second-new-password'];
    // Both requests are under way together, so checking the token and using it up must be one
    // step; otherwise both could find it unused.
    const answers = await Promise.all(
      passwords.map((password) =>
        h.app.inject({ method: 'POST', url: '/api/password/reset', payload: { token, password } }),
      ),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
    // Either request may win. With answers 400 and 200 the index is 1 and `second-new-password`
    // must be the one that signs in.
    const kept = passwords[answers.findIndex((a) => a.statusCode === 200)];
    expect((await login({ password: kept })).statusCode).toBe(200);
  });

  it('serves the page the mail links to with its script as a file, which the policy lets run', async () => {
    const page = await h.app.inject({ url: '/password/reset?token=abc' });
    expect(page.headers['content-type']).toContain('text/html');
    // Catches each script tag with its attributes and the text inside it. The one expected has a
    // `src` and no text, since a script written into the page would not be run under the policy.
    const scripts = [...page.body.matchAll(/<script([^>]*)>([^<]*)<\/script>/g)];
    expect(scripts.map(([, attributes, inline]) => [attributes, inline])).toEqual([
      [' src="/password/reset.js" defer', ''],
    ]);
    const script = await h.app.inject({ url: '/password/reset.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toContain('text/javascript');
    expect(script.body).toContain('/api/password/reset');
  });

  it('answers 400 for an address that is none', async () => {
    expect((await reset('not-an-address')).statusCode).toBe(400);
  });
});

describe('interview sign-in', () => {
  const authenticate = (interview_id: string, passcode: string) =>
    h.app.inject({ method: 'POST', url: '/api/authenticate/interview', payload: { interview_id, passcode } });

  it('answers meta.token and the interview with its languages', async () => {
    // Typed with spaces around it and in small letters, the id still finds WELL2026.
    const res = await authenticate(' well2026 ', '246810');
    const body = res.json<{
      meta: { success: boolean; token: string };
      data: {
        id: number;
        default_language_id: number;
        languages: { id: number }[];
        patient: { initials: string };
      };
    }>();
    expect(body.meta.success).toBe(true);
    // At least 40 characters, all of which can stand in a header or an address unescaped.
    expect(body.meta.token).toMatch(/^[\w-]{40,}$/);
    expect(body.data.default_language_id).toBe(183);
    expect(body.data.languages.map((l) => l.id)).toEqual([183, 184]);
    expect(body.data.patient.initials).toBe('AB');
  });

  // Unlike a clinician's sign-in, a refusal here has status 200 and is told by `meta.success`. A
  // wrong passcode and an unknown id share one message, so the answer does not tell which ids
  // exist; the other two name the state of the interview.
  it.each([
    ['a wrong passcode', 'WELL2026', '000000', 'not correct'],
    ['an unknown id', 'NOSUCHID', '246810', 'not correct'],
    ['a completed interview', 'DONE2026', '112358', 'already been completed'],
    ['a draft', 'DRAFT026', '314159', 'not been given'],
  ])('refuses %s with success false and a message', async (_case, id, passcode, message) => {
    const res = await authenticate(id, passcode);
    expect(res.statusCode).toBe(200);
    const body = res.json<{ meta: { success: boolean; message: string; token?: string } }>();
    expect(body.meta.success).toBe(false);
    expect(body.meta.message).toContain(message);
    expect(body.meta.token).toBeUndefined();
  });
});

describe('failure counters', () => {
  // Sets the address the server sees as the sender's for an injected request, so one test can play
  // many clients.
  const from = (remoteAddress: string) => ({ remoteAddress });
  const signInFrom = (remoteAddress: string, changes: Record<string, unknown>) =>
    h.app.inject({
      method: 'POST',
      url: '/api/oauth/token',
      payload: signInBody(changes),
      ...from(remoteAddress),
    });
  const openInterviewFrom = (remoteAddress: string, passcode: string) =>
    h.app.inject({
      method: 'POST',
      url: '/api/authenticate/interview',
      payload: { interview_id: 'WELL2026', passcode },
      ...from(remoteAddress),
    });
  const statuses = async (answers: Promise<{ statusCode: number }>[]) =>
    (await Promise.all(answers)).map((a) => a.statusCode);
  const wrongFromTen = <T>(attempt: (address: string) => Promise<T>) =>
    Promise.all(Array.from({ length: 10 }, (_, i) => attempt(`10.0.0.${i + 1}`)));

  it('lock an account after ten wrong passwords from ten addresses, the right one included, and warn once', async () => {
    const lines: string[] = [];
    // The log can only be set when the server is made, so the one from the hook is replaced by one
    // that writes its lines into the array.
    await h.app.close();
    h = await harness({}, { level: 'warn', stream: { write: (line) => lines.push(line) } });
    await wrongFromTen((address) => signInFrom(address, { password: 'wrong' }));
    // Correct password, and an address that has not failed before, so only the account's own lock
    // can refuse it.
    const right = await signInFrom('10.0.1.1', {});
    expect(right.statusCode).toBe(429);
    // The lock of 5 minutes is 300 seconds; the bound of 200 leaves room for a slow run.
    expect(Number(right.headers['retry-after'])).toBeGreaterThan(200);
    const refusal = right.json<{ meta: { success: boolean; message: string } }>();
    expect(refusal.meta.success).toBe(false);
    expect(refusal.meta.message).toMatch(/wait 5 minutes/);
    // Each log line is a JSON object, and 40 is the logger's level for warnings. Ten failures and
    // a refused attempt must leave just one, naming the account's counter.
    const warnings = lines
      .map((l) => JSON.parse(l) as { level: number; counter?: string })
      .filter((l) => l.level === 40);
    expect(warnings).toEqual([expect.objectContaining({ counter: `account:${DEMO.email}` })]);

    // Once the lock has run out, the right password signs in and the count starts afresh.
    await h.db.updateTable('failure_counters').set({ locked_until: 0 }).execute();
    expect((await signInFrom('10.0.1.1', {})).statusCode).toBe(200);
    // A successful sign-in removes the account's row, so the next typo counts as the first.
    // Counters of other kinds are left out of the check by the key's prefix.
    expect(
      await h.db.selectFrom('failure_counters').selectAll().where('key', 'like', 'account:%').execute(),
    ).toEqual([]);
  });

  describe('a device that signed in to the account before', () => {
    const tokenOf = (answer: { json: <T>() => T }) => answer.json<{ device_token: string }>().device_token;
    // Uses neither a device token nor the device's address, so what it locks is the account and
    // not the device.
    const lockAccount = () => wrongFromTen((address) => signInFrom(address, { password: 'wrong' }));

    it("signs in through the account's lock, held only by a lock of its own", async () => {
      const device = tokenOf(await signInFrom('10.0.2.1', {}));
      await lockAccount();
      // The same address without the token is refused, which shows that the token and not the
      // address lets the device through below.
      expect((await signInFrom('10.0.2.1', {})).statusCode).toBe(429);
      const known = await signInFrom('10.0.2.1', { device_token: device });
      expect(known.statusCode).toBe(200);
      // The device keeps the token it has; signing in with it does not give it another.
      expect(tokenOf(known)).toBe(device);

      // Its own typos lock it alone, and the account stays locked for the others.
      await Promise.all(
        Array.from({ length: 10 }, () => signInFrom('10.0.2.1', { device_token: device, password: 'wrong' })),
      );
      expect((await signInFrom('10.0.2.1', { device_token: device })).statusCode).toBe(429);
      // A good sign-in by the known device must not have opened the account for strangers.
      expect((await signInFrom('10.0.2.2', {})).statusCode).toBe(429);
    });

    // Each case is a function because it needs the server of its own test, which does not exist
    // yet when this table is built.
    it.each([
      ['a token it was never given', () => Promise.resolve('never-given-device-token')],
      [
        'a token past its time',
        async () => {
          const device = tokenOf(await login({}));
          // The token itself is unchanged; only its time has run out.
          await h.db.updateTable('known_devices').set({ expires_at: 0 }).execute();
          return device;
        },
      ],
      [
        "another account's token",
        async () => {
          // Written straight into the table, in the hashed form the server looks for. The token is
          // real and in date but belongs to the other clinician, so it must not help with this
          // account.
          await h.db
            .insertInto('known_devices')
            .values({
              token_hash: hashToken('other-device'),
              user_id: h.other.id,
              expires_at: Date.now() + 3600_000,
            })
            .execute();
          return 'other-device';
        },
      ],
      [
        'a token of an account disabled and enabled again',
        async () => {
          const device = tokenOf(await login({}));
          // Disabling an account must forget its devices for good, so enabling it again does not
          // bring them back.
          await setDisabled(h.db, DEMO.email, true);
          await setDisabled(h.db, DEMO.email, false);
          return device;
        },
      ],
    ])("meets the account's lock with %s", async (_case, token) => {
      // Gets the token before the account is locked, because two of the cases sign in for it and
      // would be refused afterwards.
      const device = await token();
      await lockAccount();
      expect((await signInFrom('10.0.2.1', { device_token: device })).statusCode).toBe(429);
    });
  });

  it('lock an interview after ten wrong passcodes from ten addresses, the right one included', async () => {
    await wrongFromTen((address) => openInterviewFrom(address, '000000'));
    const right = await openInterviewFrom('10.0.1.1', '246810');
    // A lock answers 429, whereas a merely wrong passcode gets 200 with `success` false.
    expect(right.statusCode).toBe(429);
    expect(right.json<{ meta: { success: boolean; token?: string } }>().meta).toMatchObject({
      success: false,
    });
  });

  // Here every request counts and not only failures, since each one sends a mail to the same
  // person. This keeps a stranger from filling someone's mailbox.
  it('lock a reset recipient after ten requests, whoever sends them', async () => {
    const ask = (address: string) =>
      h.app.inject({
        method: 'POST',
        url: '/api/password/email',
        payload: { email: DEMO.email },
        ...from(address),
      });
    // A set of ten equal statuses has one member, so this says that all ten were answered with
    // 200.
    expect(new Set(await statuses(Array.from({ length: 10 }, (_, i) => ask(`10.0.0.${i + 1}`))))).toEqual(
      new Set([200]),
    );
    expect((await ask('10.0.1.1')).statusCode).toBe(429);
    // The eleventh request was refused before it could add a mail.
    expect(await h.db.selectFrom('mail_outbox').select('id').execute()).toHaveLength(10);
  });

  it('count only failures at an address, so colleagues behind one address all sign in', async () => {
    await h.app.close();
    h = await harness({ authRateLimit: 3 });
    const clinic = '192.0.2.7';
    // Six good sign-ins are twice the limit of 3, so if successes counted, the fourth would fail
    // already.
    for (let i = 0; i < 6; i++) {
      expect((await signInFrom(clinic, {})).statusCode).toBe(200);
    }
    // Four different accounts with one failure each, so no account comes near its lock and only
    // the address can be what is refused.
    const guesses = ['a@x.test', 'b@x.test', 'c@x.test', 'd@x.test'].map((username) =>
      signInFrom(clinic, { username, password: 'wrong' }),
    );
    // Three failures are let through and the fourth meets the limit. Sorted, because the requests
    // run together and any of them may be the one refused.
    expect((await statuses(guesses)).sort()).toEqual([401, 401, 401, 429]);
  });

  it('take reset requests that were answered as no failures of the address', async () => {
    await h.app.close();
    h = await harness({ authRateLimit: 3 });
    const clinic = '192.0.2.7';
    // Five requests against a limit of 3, for known and unknown addresses alike. If any of them
    // counted as a failure, fewer than three of the guesses below would get 401.
    for (const email of ['a@x.test', 'b@x.test', DEMO.email, 'c@x.test', 'd@x.test']) {
      const asked = await h.app.inject({
        method: 'POST',
        url: '/api/password/email',
        payload: { email },
        ...from(clinic),
      });
      expect(asked.statusCode).toBe(200);
    }
    const guesses = ['a@x.test', 'b@x.test', 'c@x.test', 'd@x.test'].map((username) =>
      signInFrom(clinic, { username, password: 'wrong' }),
    );
    expect((await statuses(guesses)).sort()).toEqual([401, 401, 401, 429]);
  });

  it('count an IPv6 client by its /64', async () => {
    await h.app.close();
    h = await harness({ authRateLimit: 3 });
    // A new username for each guess keeps the account counters out of it.
    const guess = (address: string, n: number) =>
      signInFrom(address, { username: `u${n}@x.test`, password: 'wrong' });
    // All three lie in the network 2001:db8:1:2 and differ only after the first 64 bits, so
    // together they use up the limit of 3. One client usually holds a whole /64 and could
    // otherwise change its address for every guess.
    await statuses([
      guess('2001:db8:1:2::1', 1),
      guess('2001:db8:1:2::2', 2),
      guess('2001:db8:1:2:ffff::3', 3),
    ]);
    // The same network written with its leading zeros must be counted as the same, while the next
    // one, ending in 3, starts from nothing.
    expect((await guess('2001:0db8:0001:0002::99', 4)).statusCode).toBe(429);
    expect((await guess('2001:db8:1:3::1', 5)).statusCode).toBe(401);
  });

  it('refuse sign-ins beyond what the hashing can take with 503 at once, not a growing queue', async () => {
    const flood = Array.from({ length: 200 }, (_, n) =>
      signInFrom(`10.1.${Math.floor(n / 200)}.${n % 200}`, {
        username: `flood${n}@x.test`,
        password: 'wrong',
      }),
    );
    const answers = await Promise.all(flood);
    const busy = answers.filter((a) => a.statusCode === 503);
    // How many are turned away depends on the machine, so only some are asked for; each of the
    // others must get its ordinary 401.
    expect(busy.length).toBeGreaterThan(0);
    expect(answers.map((a) => a.statusCode).filter((s) => s !== 401 && s !== 503)).toEqual([]);
    // One second, as the server is busy only for a moment, against the minutes of a lock.
    expect(busy[0].headers['retry-after']).toBe('1');
    expect(busy[0].json<{ meta: { success: boolean } }>().meta.success).toBe(false);
    // 200 sign-ins with their failure counters take seconds on a busy machine, more so on PostgreSQL
  }, 30_000);
});
