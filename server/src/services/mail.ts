export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends a mail, or keeps it to be sent later; never fails for a mail that could not go out. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}
