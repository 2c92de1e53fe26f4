import type { Clock } from '../infra/clock';
import type { PaymentGateway } from '../infra/gateway';
import type { Settings } from '../infra/settings';
import type { TopUpProvider } from '../infra/topUpProvider';
import type { PasswordHasher } from '../security/passwords';
import type { MailSenderOptions } from '../services/mailSender';

/** How the backend is built: its settings and the parts tests replace. */
export interface AppOptions {
  settings: Settings;
  clock?: Clock;
  gateway?: PaymentGateway;
  /** Delivers airtime and data; the local provider, which the dev page lists, when left out. */
  topUpProvider?: TopUpProvider;
  /** Where the log lines go; standard output when left out. Tests pass a collecting stream. */
  logStream?: NodeJS.WritableStream;
  /** Fill an empty database with the demo account and its history (on unless told otherwise). */
  seed?: boolean;
  /** Timing of the work outside requests; tests shorten it. */
  schedule?: ScheduleOptions;
  /** Run mail delivery and the check of pending deposits (on unless told otherwise). */
  background?: boolean;
  /** Connections this instance may hold on PostgreSQL (10). */
  poolSize?: number;
  /** The password hasher before its concurrency bound; tests pass one that counts its calls. */
  hasher?: PasswordHasher;
  /** Waits out the sign-in slow-down; tests pass one that does not wait. */
  sleep?: (ms: number) => Promise<void>;
}

export interface ScheduleOptions extends MailSenderOptions {
  /** How often pending deposits due for a check are looked for (60 s). */
  depositCheckMs?: number;
  /** How often the event streams look for events whose message was lost (5 s; PostgreSQL). */
  eventsCatchUpMs?: number;
}
