/*
 * Runs the app against a small SMTP server in the test's own process and follows a password-reset
 * mail down both paths: handed over during the request, or kept in `mail_outbox` until
 * `sendWaiting` gets it out. Each test starts the mail server before the app, because the app's
 * settings need its URL, and steers it through `state.taking`.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, harness, type Harness } from '../testing/harness.js';

/** A mail server that takes mails while `taking` and refuses them with 451 otherwise. */
async function mailServer() {
  const state = { taking: false, received: [] as string[] };
  const server: Server = createServer((socket) => {
    // Null while commands are read; a string, even an empty one, while the text of a mail is
    // gathered.
    let data: string | null = null;
    socket.write('220 mail.test\r\n');
    socket.on('data', (chunk: Buffer) => {
      // 'QUIT\r\n' splits into 'QUIT' and '', and the slice drops that empty tail.
      for (const line of chunk.toString().split('\r\n').slice(0, -1)) {
        if (data !== null) {
          if (line === '.') {
            // The text as sent, quoted-printable undone.
            state.received.push(data.replace(/=\n/g, '').replace(/=3D/g, '='));
            data = null;
            socket.write('250 taken\r\n');
          } else {
            // Joined with a bare \n, which is why a soft line break reads as =\n above. Soft
            // breaks go before =3D is decoded, or a line ending in a real = would lose it and its
            // line break.
            data += `${line}\n`;
          }
        } else if (/^(EHLO|HELO)/i.test(line)) {
          socket.write('250 mail.test\r\n');
        } else if (/^MAIL/i.test(line)) {
          // Refusing at MAIL ends the attempt before any text, so a refused mail never shows up in
          // `received`.
          socket.write(state.taking ? '250 ok\r\n' : '451 try again later\r\n');
        } else if (/^RCPT/i.test(line)) {
          socket.write('250 ok\r\n');
        } else if (/^DATA/i.test(line)) {
          data = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) {
          socket.end('221 bye\r\n');
        } else {
          socket.write('250 ok\r\n');
        }
      }
    });
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { state, url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

let h: Harness;
let mail: Awaited<ReturnType<typeof mailServer>>;
afterEach(async () => {
  // The app goes first: the mail server's close waits for every open connection to end.
  await h.app.close();
  await mail.close();
});

const askReset = () =>
  h.app.inject({ method: 'POST', url: '/api/password/email', payload: { email: DEMO.email } });
const outbox = () => h.db.selectFrom('mail_outbox').select('body').execute();

describe('the mail server', () => {
  it('is handed a reset mail at once, and the link is never stored', async () => {
    mail = await mailServer();
    mail.state.taking = true;
    h = await harness({ smtp: { url: mail.url, from: 'VELTO <no-reply@velto.test>' } });
    expect((await askReset()).statusCode).toBe(200);
    expect(mail.state.received).toEqual([expect.stringContaining('/password/reset?token=')]);
    expect(await outbox()).toEqual([]);
  });

  it('takes a mail it refused from the outbox later, and the stored link leaves with it', async () => {
    mail = await mailServer();
    h = await harness({ smtp: { url: mail.url, from: 'VELTO <no-reply@velto.test>' } });
    expect((await askReset()).statusCode).toBe(200);
    expect(await outbox()).toEqual([{ body: expect.stringContaining('/password/reset?token=') as string }]);

    // Still refused here, so the row has to survive a failed attempt.
    await h.app.mailer.sendWaiting();
    expect(await outbox()).toHaveLength(1);
    mail.state.taking = true;
    await h.app.mailer.sendWaiting();
    expect(mail.state.received).toEqual([expect.stringContaining('/password/reset?token=')]);
    expect(await outbox()).toEqual([]);
  });
});
