import { write, type Db } from '../db/database.js';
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
  /** Sends the mails waiting in the outbox; each leaves it once the mail server took it. */
  sendWaiting(): Promise<void>;
}

/** Keeps a mail that could not go out, with no more than the sending needs. */
export async function keepInOutbox(db: Db, message: MailMessage): Promise<void> {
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
