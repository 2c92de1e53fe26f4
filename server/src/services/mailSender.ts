import type { FastifyBaseLogger } from 'fastify';
import { randomUUID } from 'node:crypto';

import { DAY_MS, type Clock } from '../infra/clock';
import { deliveryError, isPermanent, type SmtpTransport } from '../infra/smtp';
import type { MailOutboxRepository } from '../repositories/mailOutbox';

export interface MailSenderOptions {
  /** How often the outbox is looked at for mail due (1 s). */
  pollMs?: number;
  /** The wait before the first retry, doubled for each further one (5 s). */
  firstRetryMs?: number;
}

/** The longest wait between two attempts, and how long a mail is tried before it is given up. */
export const RETRY_MAX_MS = 15 * 60_000;
export const GIVE_UP_AFTER_MS = 2 * DAY_MS;
// A claim outlasts the longest delivery the SMTP timeouts allow, so a mail being sent is never
// taken by another instance; a claim left by an instance that stopped runs out by itself.
const CLAIM_MS = 5 * 60_000;
const BATCH = 10;
/** Delivered and given-up mails are kept this long (for a look at what went out), then dropped. */
export const KEEP_MS = 30 * DAY_MS;
const PURGE_EVERY_MS = 60 * 60_000;

type Log = Pick<FastifyBaseLogger, 'warn' | 'error'>;

interface Deps {
  outbox: MailOutboxRepository;
  transport: SmtpTransport;
  clock: Clock;
  log: Log;
}

/**
 * Delivers the outbox over SMTP, outside any request: every instance runs one, each mail is
 * claimed by one of them, and a failed attempt is tried again later, each wait twice the last.
 * A mail is given up only when the server refuses it for good or after two days of failures.
 */
export function createMailSender(
  { outbox, transport, clock, log }: Deps,
  { pollMs = 1000, firstRetryMs = 5000 }: MailSenderOptions = {},
) {
  const owner = randomUUID();
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;
  let purgedAt = -Infinity;

  async function deliver(): Promise<void> {
    for (;;) {
      const now = clock();
      const mails = await outbox.claim(owner, now, now + CLAIM_MS, BATCH);
      if (mails.length === 0) {
        if (now - purgedAt >= PURGE_EVERY_MS) {
          purgedAt = now;
          await outbox.purge(now - KEEP_MS);
        }
        return;
      }
      for (const mail of mails) {
        try {
          await transport.send(mail);
          await outbox.sent(mail.seq, owner, clock());
        } catch (error) {
          const reason = deliveryError(error);
          const at = clock();
          if (isPermanent(error) || at - mail.createdAt >= GIVE_UP_AFTER_MS) {
            await outbox.failed(mail.seq, owner, at, reason);
            log.error({ mail: mail.seq, attempts: mail.attempts, reason }, 'mail given up');
          } else {
            const wait = Math.min(firstRetryMs * 2 ** (mail.attempts - 1), RETRY_MAX_MS);
            await outbox.retryAt(mail.seq, owner, at + wait, reason);
            log.warn({ mail: mail.seq, attempts: mail.attempts, reason }, 'mail not sent yet');
          }
        }
      }
      if (stopped) return;
    }
  }

  // One pass at a time per process; a call during a pass asks for another one after it.
  function kick(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = deliver()
      .catch((error: unknown) => log.warn({ err: error }, 'the mail outbox could not be read'))
      .finally(() => {
        running = undefined;
        if (again) {
          again = false;
          kick();
        }
      });
  }

  return {
    start(): void {
      timer = setInterval(kick, pollMs);
      timer.unref();
      kick();
    },
    /** A mail was queued: look soon, once the transaction that wrote it has had time to commit. */
    queued(): void {
      setTimeout(kick, 20).unref();
    },
    /** Waits for the pass under way, so no claim is left half done. */
    async stop(): Promise<void> {
      stopped = true;
      clearInterval(timer);
      await running;
      transport.close();
    },
  };
}

export type MailSender = ReturnType<typeof createMailSender>;
