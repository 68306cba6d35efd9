import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';
import type { MailMessage, Mailer } from '../services/mail.js';
import { timestamp } from '../time.js';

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
    const toOutbox = async (message: MailMessage) => {
      await app.db
        .insertInto('mail_outbox')
        .values({
          recipient: message.to,
          subject: message.subject,
          body: message.text,
          created_at: timestamp(),
        })
        .execute();
    };
    app.decorate('mailer', {
      async send(message) {
        if (!transport || !smtp) {
          return toOutbox(message);
        }
        try {
          await transport.sendMail({ from: smtp.from, ...message });
        } catch (error) {
          app.log.error({ err: error }, 'SMTP delivery failed; the mail waits in the outbox');
          await toOutbox(message);
        }
      },
    } satisfies Mailer);
    app.addHook('onClose', (_instance, closed) => {
      transport?.close();
      closed();
    });
    done();
  },
  { name: 'mailer', dependencies: ['database', 'settings'] },
);
