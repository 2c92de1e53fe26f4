import { isoNow, type Clock } from './clock';
import type { Mail, MailsRepository } from '../repositories/mails';

export type OutgoingMail = Omit<Mail, 'createdAt'>;

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

/**
 * Delivery stops at the mails table: the dev mailbox shows it. A deployment that sends real
 * mail puts an SMTP mailer behind the same interface.
 */
export function createStoredMailer(mails: MailsRepository, clock: Clock): Mailer {
  return {
    send: (mail) => mails.insert({ ...mail, createdAt: isoNow(clock) }),
  };
}
