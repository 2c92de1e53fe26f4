import { HOUR_MS, type Clock } from '../infra/clock';
import type { LimitsRepository } from '../repositories/limits';

export type MailKind = 'verify' | 'reset';

export interface MailLimits {
  /** Mails of one kind to one address in an hour. */
  addressMax: number;
  /** Mails caused by one client in an hour. */
  clientMax: number;
}

/** Counts the account mails (verification, reset) per address and kind, and per client. */
export function createMailLimiter(limits: LimitsRepository, clock: Clock, settings: MailLimits) {
  return {
    /** True, and counted, when one more mail may go out; false changes nothing. */
    async allow(kind: MailKind, email: string, client: string): Promise<boolean> {
      const taken = await limits.take(
        [
          {
            scope: `mail:${kind}`,
            key: email.trim().toLowerCase(),
            max: settings.addressMax,
            windowMs: HOUR_MS,
          },
          { scope: 'mail:client', key: client, max: settings.clientMax, windowMs: HOUR_MS },
        ],
        clock(),
      );
      return taken.ok;
    },
  };
}

export type MailLimiter = ReturnType<typeof createMailLimiter>;
