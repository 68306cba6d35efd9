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
    const handOver = (message: MailMessage) =>
      transport?.sendMail({ from: smtp?.from, to: message.to, subject: message.subject, text: message.text });
    app.decorate('mailer', {
      async send(message) {
        if (!transport) {
          return toOutbox(message);
        }
        try {
          await handOver(message);
        } catch (error) {
          app.log.error({ err: error }, 'SMTP delivery failed; the mail waits in the outbox');
          await toOutbox(message);
        }
      },
      // Without a mail server the outbox is where an administrator reads the links.
      async sendWaiting() {
        if (!transport) {
          return;
        }
        await write(app.db, (trx) => dropDeadMail(trx));
        const waiting = await app.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
        for (const mail of waiting) {
          try {
            await handOver({ to: mail.recipient, subject: mail.subject, text: mail.body });
          } catch (error) {
            app.log.error({ err: error }, 'SMTP delivery failed again; the mails wait in the outbox');
            return;
          }
          // The link it carries leaves the database once the mail server has it.
          await write(app.db, (trx) => trx.deleteFrom('mail_outbox').where('id', '=', mail.id).execute());
        }
      },
    } satisfies Mailer);
    // Waiting mails whose link ended go within ten minutes, not only when the next mail comes, and
    // the others are handed to the mail server once it takes them again.
    const sweep = setInterval(() => {
      const mailer = app.mailer;
      const done = transport ? mailer.sendWaiting() : write(app.db, (trx) => dropDeadMail(trx));
      done.catch((error: unknown) => app.log.error({ err: error }, 'sweeping the outbox failed'));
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
