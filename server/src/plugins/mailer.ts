import fp from 'fastify-plugin';
import { smtpMailer, type Mailer } from '../services/mail.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** Sends through SMTP when configured; a mail that cannot go out waits in the outbox table. */
export default fp(
  (app, _options, done) => {
    const { mailer, close } = smtpMailer(app.db, app.settings.smtp, (error, waiting) =>
      app.log.error(
        { err: error },
        waiting === 'this'
          ? 'SMTP delivery failed; the mail waits in the outbox'
          : 'SMTP delivery failed again; the mails wait in the outbox',
      ),
    );
    app.decorate('mailer', mailer);
    // Waiting mails whose link ended go within ten minutes, not only when the next mail comes, and
    // the others are handed to the mail server once it takes them again.
    const sweep = setInterval(() => {
      mailer
        .sendWaiting()
        .catch((error: unknown) => app.log.error({ err: error }, 'sweeping the outbox failed'));
    }, 10 * 60_000).unref();
    app.addHook('onClose', (_instance, closed) => {
      clearInterval(sweep);
      close();
      closed();
    });
    done();
  },
  { name: 'mailer', dependencies: ['database', 'settings'] },
);
