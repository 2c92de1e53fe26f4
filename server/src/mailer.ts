import type { Clock } from './clock';
import type { MailsRepository } from './repositories/mails';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

export interface Mailer {
  send(mail: OutgoingMail): void;
}

/**
 * Delivery stops at the mails table: the dev mailbox shows it. A deployment that sends real
 * mail puts an SMTP mailer behind the same interface.
 */
export function createStoredMailer(mails: MailsRepository, clock: Clock): Mailer {
  return {
    send: (mail) => mails.insert({ ...mail, createdAt: new Date(clock()).toISOString() }),
  };
}
