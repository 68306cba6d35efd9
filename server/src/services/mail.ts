import nodemailer from 'nodemailer';
import { write, type Db } from '../db/database.js';
import type { SmtpSettings } from '../settings.js';
import { timestamp } from '../time.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** When what the mail offers (a reset link) ends; a waiting mail is dropped then. */
  expiresAt?: number;
}

/** Sends a mail, or keeps it to be sent later; never fails for a mail that could not go out. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Drops the waiting mails whose link ended, then sends the others; each leaves the outbox once the mail server took it. */
  sendWaiting(): Promise<void>;
}

/** Keeps a mail that could not go out, with no more than the sending needs. */
async function keepInOutbox(db: Db, message: MailMessage): Promise<void> {
  await write(db, async (trx) => {
    await dropDeadMail(trx);
    await trx
      .insertInto('mail_outbox')
      .values({
        recipient: message.to,
        subject: message.subject,
        body: message.text,
        expires_at: message.expiresAt ?? null,
        created_at: timestamp(),
      })
      .execute();
  });
}

/** Waiting mails whose link has ended go, so a copy of the database holds no live link beyond its time. */
export async function dropDeadMail(db: Pick<Db, 'deleteFrom'>, recipient?: string): Promise<void> {
  let query = db.deleteFrom('mail_outbox').where('expires_at', 'is not', null);
  query =
    recipient === undefined
      ? query.where('expires_at', '<=', Date.now())
      : query.where('recipient', '=', recipient);
  await query.execute();
}

/** Sends through SMTP when configured; a mail that cannot go out waits in the outbox table. */
export function smtpMailer(
  db: Db,
  smtp: SmtpSettings | undefined,
  onFailure: (error: unknown, waiting: 'this' | 'all') => void,
): { mailer: Mailer; close: () => void } {
  const transport = smtp ? nodemailer.createTransport(smtp.url) : null;
  const handOver = (message: MailMessage) =>
    transport?.sendMail({ from: smtp?.from, to: message.to, subject: message.subject, text: message.text });
  const mailer: Mailer = {
    async send(message) {
      if (!transport) {
        return keepInOutbox(db, message);
      }
      try {
        await handOver(message);
      } catch (error) {
        onFailure(error, 'this');
        await keepInOutbox(db, message);
      }
    },
    async sendWaiting() {
      await write(db, (trx) => dropDeadMail(trx));
      // Without a mail server the outbox is where an administrator reads the links.
      if (!transport) {
        return;
      }
      const waiting = await db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
      for (const mail of waiting) {
        try {
          await handOver({ to: mail.recipient, subject: mail.subject, text: mail.body });
        } catch (error) {
          onFailure(error, 'all');
          return;
        }
        // The link it carries leaves the database once the mail server has it.
        await write(db, (trx) => trx.deleteFrom('mail_outbox').where('id', '=', mail.id).execute());
      }
    },
  };
  return { mailer, close: () => transport?.close() };
}
