import { isoNow, type Clock } from './clock';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/** Where the stored mailer keeps what it sends: the mails table's one write. */
export interface MailStore {
  insert(mail: OutgoingMail & { createdAt: string }): Promise<void>;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

/**
 * Delivery stops at the mails table: the dev mailbox shows it. A deployment that sends real
 * mail puts an SMTP mailer behind the same interface.
 */
export function createStoredMailer(mails: MailStore, clock: Clock): Mailer {
  return {
    send: (mail) => mails.insert({ ...mail, createdAt: isoNow(clock) }),
  };
}
