import { randomUUID } from 'node:crypto';

import { isoNow, type Clock } from './clock';
import type { Executor } from './db';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/** Where the stored mailer keeps what it sends: the mails table's one write. */
export interface MailStore {
  insert(mail: OutgoingMail & { createdAt: string }, x?: Executor): Promise<void>;
}

/** Where the outbox mailer leaves mail for the sender: the outbox table's one write. */
export interface MailOutbox {
  insert(
    mail: OutgoingMail & { messageId: string; createdAt: number },
    x?: Executor,
  ): Promise<void>;
}

export interface Mailer {
  /**
   * Records the mail for delivery. Given the transaction that caused it, the mail is written
   * in it: it goes out only if that commits, and is not lost if delivery fails afterwards.
   */
  send(mail: OutgoingMail, x?: Executor): Promise<void>;
}

/** Delivery stops at the mails table: the dev mailbox shows it. */
export function createStoredMailer(mails: MailStore, clock: Clock): Mailer {
  return {
    send: (mail, x) => mails.insert({ ...mail, createdAt: isoNow(clock) }, x),
  };
}

/** The domain of the sender's address, which names the mails' Message-IDs. */
export function senderDomain(from: string): string {
  const address = /<([^<>]+)>\s*$/.exec(from)?.[1] ?? from;
  return address.split('@').pop()!.trim().toLowerCase();
}

/**
 * Real delivery: the mail waits in the outbox until the sender takes it, so a request never
 * waits on the SMTP server. Its Message-ID is fixed here, so a retried delivery carries the
 * same one. `queued` tells this process's sender there is work.
 */
export function createOutboxMailer(
  outbox: MailOutbox,
  clock: Clock,
  from: string,
  queued: () => void,
): Mailer {
  const domain = senderDomain(from);
  return {
    async send(mail, x) {
      await outbox.insert(
        { ...mail, messageId: `<${randomUUID()}@${domain}>`, createdAt: clock() },
        x,
      );
      queued();
    },
  };
}
