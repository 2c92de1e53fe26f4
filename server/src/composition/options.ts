import type { Clock } from '../infra/clock';
import type { PaymentGateway } from '../infra/gateway';
import type { Settings } from '../infra/settings';
import type { TopUpProvider } from '../infra/topUpProvider';
import type { PasswordHasher } from '../security/passwords';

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
  /** Connections this instance may hold on PostgreSQL (10). */
  poolSize?: number;
  /** The password hasher before its concurrency bound; tests pass one that counts its calls. */
  hasher?: PasswordHasher;
  /** Waits out the sign-in slow-down; tests pass one that does not wait. */
  sleep?: (ms: number) => Promise<void>;
}
