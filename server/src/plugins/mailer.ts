import fp from 'fastify-plugin';
import { write } from '../db/database.js';
import { dropDeadMail, smtpMailer, type Mailer } from '../services/mail.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** Sends through SMTP when configured; a mail that cannot go out waits in the outbox table. */
export default fp(
  (app, _options, done) => {
    const { mailer, close } = smtpMailer(app.db, app.settings.smtp, (error) =>
      app.log.error({ err: error }, 'SMTP delivery failed; the mail waits in the outbox'),
    );
    app.decorate('mailer', mailer);
    // Waiting mails whose link ended go within ten minutes, not only when the next mail comes.
    const sweep = setInterval(() => {
      write(app.db, (trx) => dropDeadMail(trx)).catch((error: unknown) =>
        app.log.error({ err: error }, 'dropping ended mails failed'),
      );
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
