import fp from 'fastify-plugin';
import { write } from '../db/database.js';
import nodemailer from 'nodemailer';
import { dropDeadMail, keepInOutbox, type MailMessage, type Mailer } from '../services/mail.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** Sends through SMTP when configured; a mail that cannot go out waits in the outbox table. */
export default fp(
  (app, _options, done) => {
    const smtp = app.settings.smtp;
    const transport = smtp ? nodemailer.createTransport(smtp.url) : null;
    const toOutbox = (message: MailMessage) => keepInOutbox(app.db, message);
    app.decorate('mailer', {
      async send(message) {
        if (!transport || !smtp) {
          return toOutbox(message);
        }
        try {
          await transport.sendMail({
            from: smtp.from,
            to: message.to,
            subject: message.subject,
            text: message.text,
          });
        } catch (error) {
          app.log.error({ err: error }, 'SMTP delivery failed; the mail waits in the outbox');
          await toOutbox(message);
        }
      },
    } satisfies Mailer);
    // Waiting mails whose link ended go within ten minutes, not only when the next mail comes.
    const sweep = setInterval(() => {
      write(app.db, (trx) => dropDeadMail(trx)).catch((error: unknown) =>
        app.log.error({ err: error }, 'dropping ended mails failed'),
      );
    }, 10 * 60_000).unref();
    app.addHook('onClose', (_instance, closed) => {
      clearInterval(sweep);
      transport?.close();
      closed();
    });
    done();
  },
  { name: 'mailer', dependencies: ['database', 'settings'] },
);
