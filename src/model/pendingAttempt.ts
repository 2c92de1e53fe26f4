// Money requests whose outcome is not known yet. A request that got no definite reply (no reply,
// a time-out, a 5xx the backend did not mark as a refusal) may have moved the money, so it is
// never reported as failed: it is kept, in storage too, and sent again with the same
// Idempotency-Key until the backend answers for certain. The backend answers a repeated key
// with the first reply, so however often it is sent the money moves at most once.
//
// One machine serves every money form. A form starts an attempt and watches it while the screen
// is open; once the screen is gone the attempt stays pending, and `resolvePending` (run on the
// next focus or start) sends it again and tells the user what became of it.
import { isOutcomeUnknown, toFailure, type Failure } from '../api/failures';
import type { Clock, TimerHandle, Timers } from '../platform/clock';
import type { Logger } from '../platform/log';

export type AttemptKind = 'transfer' | 'funding' | 'deposit' | 'card' | 'data' | 'airtime';

export type AttemptRecord = {
  // The Idempotency-Key of every send of this attempt.
  key: string;
  kind: AttemptKind;
  endpoint: string;
  body: unknown;
  // The signed-in user who made it: an attempt is never sent with another user's session.
  userId: string;
  // What the attempt is about, to spot a second request for the same thing ("ada|1000").
  subject: string;
  // How the user would name it: "transfer of ₦1,000 to ada".
  what: string;
  startedAt: number;
  state: 'unknown' | 'succeeded';
  settledAt?: number;
  // The owner's approval of money out of the wallet, for this one key, path and body (never the
  // PIN): every resend carries it, so a settle after a restart needs no new approval.
  approval?: string;
  // False for a request whose body holds secrets (a new card's number and code): it is kept in
  // memory for this run only, never written to storage.
  persist: boolean;
};

export type Settled =
  | { outcome: 'succeeded'; reply: unknown }
  // `error` is what the request threw, for a summary in the log; never log it whole.
  | { outcome: 'refused'; failure: Failure; error: unknown }
  // Nobody watches any more (the screen left, the session ended): the attempt stays pending.
  | { outcome: 'pending' };

export type AttemptSender = (body: unknown, key: string, approval?: string) => Promise<unknown>;

// The stored list; reads never fail (an unreadable list is an empty one), writes may.
export type AttemptStore = {
  load(): Promise<unknown>;
  save(records: AttemptRecord[]): Promise<void>;
};

export type AttemptsPorts = {
  senders: Partial<Record<AttemptKind, AttemptSender>>;
  store: AttemptStore;
  clock: Clock;
  timers: Timers;
  // The signed-in user's id, or null when nobody is signed in.
  currentUser(): Promise<string | null>;
  log: Logger;
  // Tells the user what became of an attempt no screen was watching.
  tell(title: string, message: string): void;
};

// Waits between sends: about 1, 2, 4, 8 and 16 s, then every 30 s while someone watches.
export const RESEND_DELAYS_MS = [1000, 2000, 4000, 8000, 16000] as const;
export const RESEND_EVERY_MS = 30000;
// A second request for the same thing this soon after one went through asks first.
export const RECENT_MS = 10 * 60 * 1000;
// The backend keeps a key's reply for a day. Past that a resend could move the money again, so
// an attempt still unknown after this is given up and the user is told to check the history.
export const GIVE_UP_AFTER_MS = 23 * 60 * 60 * 1000;

export const resendDelay = (sent: number) =>
  sent < RESEND_DELAYS_MS.length ? RESEND_DELAYS_MS[sent]! : RESEND_EVERY_MS;

const SUCCESS_TITLES: Record<AttemptKind, string> = {
  transfer: 'Transfer complete',
  funding: 'Card funded',
  deposit: 'Deposit started',
  card: 'Card created',
  data: 'Purchase complete',
  airtime: 'Purchase complete',
};

export const OUTCOME_TEXTS = {
  successTitle: (kind: AttemptKind) => SUCCESS_TITLES[kind],
  // `what` names the attempt: "transfer of ₦1,000 to ada", "deposit of ₦5,000", "card Travel".
  went: ({ kind, what }: Pick<AttemptRecord, 'kind' | 'what'>) =>
    kind === 'deposit'
      ? `Your ${what} was started. Check your email for the payment link.`
      : kind === 'card'
        ? `Your ${what} was created.`
        : `Your ${what} went through.`,
  refusedTitle: 'Not completed',
  refused: (what: string, reason: string) => `Your ${what} did not go through: ${reason}`,
  refusedReason: 'the request was refused',
  givenUpTitle: 'Please check your history',
  givenUp: (what: string) =>
    `We could not confirm whether your ${what} went through. Please check your transaction history.`,
} as const;

// "2 minutes ago", "less than a minute ago", "1 hour ago".
export function ageText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60000);
  if (minutes < 1) return 'less than a minute ago';
  if (minutes < 60) return `${minutes} minute${minutes === 1 ? '' : 's'} ago`;
  const hours = Math.floor(minutes / 60);
  return `${hours} hour${hours === 1 ? '' : 's'} ago`;
}

// Another request with the key is still being worked on: the answer is yet to come.
const inProgress = (failure: Failure) => failure.kind === 'refused' && failure.status === 409;

// A 2xx whose body cannot be read still moved the money; it is sent again for a readable reply.
const stillUnknown = (failure: Failure) =>
  isOutcomeUnknown(failure) || inProgress(failure) || failure.kind === 'bad-reply';

const KINDS: readonly AttemptKind[] = ['transfer', 'funding', 'deposit', 'card', 'data', 'airtime'];

function readRecord(value: unknown): AttemptRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const texts = ['key', 'endpoint', 'userId', 'subject', 'what'] as const;
  if (texts.some((name) => typeof r[name] !== 'string' || r[name] === '')) return null;
  if (!KINDS.includes(r.kind as AttemptKind)) return null;
  if (typeof r.startedAt !== 'number' || !Number.isFinite(r.startedAt)) return null;
  if (r.state !== 'unknown' && r.state !== 'succeeded') return null;
  if (r.state === 'succeeded' && typeof r.settledAt !== 'number') return null;
  if (r.approval !== undefined && typeof r.approval !== 'string') return null;
  return { ...(r as AttemptRecord), persist: true };
}

export type StartInput = Pick<
  AttemptRecord,
  'kind' | 'endpoint' | 'body' | 'subject' | 'what' | 'approval'
> & {
  key: string;
  persist?: boolean;
};

export type Watch = {
  // Called each time a send ends without a definite reply.
  onUnknown?: () => void;
};

export type AttemptRun = {
  record: AttemptRecord;
  settled: Promise<Settled>;
  // The screen has left: stop sending; the attempt stays pending for `resolvePending`.
  release(): void;
};

export function createAttempts(ports: AttemptsPorts) {
  const { senders, store, clock, timers, log } = ports;
  let records: AttemptRecord[] = [];
  let loading: Promise<void> | null = null;
  // Keys being sent or watched right now, so no second loop sends the same attempt.
  const busy = new Set<string>();
  let writes: Promise<void> = Promise.resolve();

  const now = () => clock.now().getTime();

  // A succeeded attempt is only kept while it can still prompt.
  const live = (record: AttemptRecord, at: number) =>
    record.state === 'unknown' || at - (record.settledAt ?? 0) < RECENT_MS;

  function ready(): Promise<void> {
    loading ??= store
      .load()
      .catch(() => null)
      .then((stored) => {
        const list = Array.isArray(stored) ? stored : [];
        const read = list.map(readRecord).filter((r): r is AttemptRecord => r !== null);
        // Records made in this run before the list was read come first.
        const known = new Set(records.map((r) => r.key));
        records = [...records, ...read.filter((r) => !known.has(r.key))];
      });
    return loading;
  }

  // Writes go one after the other, each with the list as it is then.
  function persist(): Promise<void> {
    writes = writes.then(async () => {
      const at = now();
      records = records.filter((r) => live(r, at));
      try {
        await store.save(records.filter((r) => r.persist && live(r, at)));
      } catch {
        log.error('Failed to save pending attempts');
      }
    });
    return writes;
  }

  function replace(key: string, patch: Partial<AttemptRecord> | null) {
    records = records.flatMap((r) => (r.key !== key ? [r] : patch ? [{ ...r, ...patch }] : []));
    return persist();
  }

  // The signed-in user, as attempts record it: '' for nobody.
  const signedIn = async () => (await ports.currentUser()) ?? '';

  // Told only to the user who made the attempt: another may have signed in since it was sent.
  async function tellOutcome(record: AttemptRecord, result: Settled) {
    if (result.outcome === 'pending' || (await signedIn()) !== record.userId) return;
    if (result.outcome === 'succeeded') {
      ports.tell(OUTCOME_TEXTS.successTitle(record.kind), OUTCOME_TEXTS.went(record));
    } else if (result.outcome === 'refused') {
      ports.tell(
        OUTCOME_TEXTS.refusedTitle,
        OUTCOME_TEXTS.refused(record.what, reasonOf(result.failure)),
      );
    }
  }

  async function sendOnce(record: AttemptRecord): Promise<Settled | 'unknown'> {
    const send = senders[record.kind];
    if (!send) return 'unknown';
    // Never sent with another user's session: it waits for its own user to sign in again.
    if ((await signedIn()) !== record.userId) return { outcome: 'pending' };
    try {
      const reply = await send(record.body, record.key, record.approval);
      await replace(record.key, { state: 'succeeded', settledAt: now() });
      return { outcome: 'succeeded', reply };
    } catch (error) {
      const failure = toFailure(error);
      // A 401 says nothing about the money, only that this session cannot ask: the attempt
      // waits for its user to sign in again.
      if (
        failure.kind === 'session-ended' ||
        (failure.kind === 'refused' && failure.status === 401)
      ) {
        return { outcome: 'pending' };
      }
      if (stillUnknown(failure)) return 'unknown';
      await replace(record.key, null);
      return { outcome: 'refused', failure, error };
    }
  }

  // Sends until a definite reply, waiting longer each time, while the attempt is watched.
  function drive(record: AttemptRecord, watch: Watch): AttemptRun {
    let released = false;
    let timer: TimerHandle | null = null;
    let wake: (() => void) | null = null;
    busy.add(record.key);

    const settled = (async (): Promise<Settled> => {
      try {
        for (let sent = 0; ; sent++) {
          const result = await sendOnce(record);
          if (released) {
            // The screen left while this send was out: its answer is told all the same.
            if (result !== 'unknown') await tellOutcome(record, result);
            return { outcome: 'pending' };
          }
          if (result !== 'unknown') return result;
          watch.onUnknown?.();
          await new Promise<void>((resolve) => {
            wake = resolve;
            timer = timers.setTimeout(resolve, resendDelay(sent));
          });
          timer = null;
          if (released) return { outcome: 'pending' };
        }
      } finally {
        busy.delete(record.key);
      }
    })();

    return {
      record,
      settled,
      release() {
        released = true;
        if (timer !== null) timers.clearTimeout(timer);
        wake?.();
      },
    };
  }

  return {
    // Starts an attempt: it is recorded as pending before it is sent, so an app closed before the
    // reply still knows about it.
    async start(input: StartInput, watch: Watch = {}): Promise<AttemptRun> {
      await ready();
      const userId = await ports.currentUser();
      const record: AttemptRecord = {
        key: input.key,
        kind: input.kind,
        endpoint: input.endpoint,
        body: input.body,
        subject: input.subject,
        what: input.what,
        userId: userId ?? '',
        startedAt: now(),
        state: 'unknown',
        ...(input.approval ? { approval: input.approval } : {}),
        // Without a signed-in user the attempt cannot be tied to one; it lives for this run only.
        persist: (input.persist ?? true) && userId !== null,
      };
      // Taken before it is listed, so `resolvePending` never sends it beside this screen.
      busy.add(record.key);
      records = [...records, record];
      await persist();
      return drive(record, watch);
    },

    // The signed-in user's attempt for the same thing that is still unknown, or that went through
    // in the last ten minutes: a new request for it asks first.
    async recent(kind: AttemptKind, subject: string): Promise<AttemptRecord | null> {
      await ready();
      const userId = await ports.currentUser();
      const at = now();
      const found = records
        .filter((r) => r.kind === kind && r.subject === subject && r.userId === (userId ?? ''))
        .filter((r) => live(r, at));
      return found.length > 0 ? found[found.length - 1]! : null;
    },

    // Sends once more every unknown attempt of the signed-in user that no screen is watching,
    // and tells the user the outcome of each one that gets a definite reply.
    async resolvePending(): Promise<void> {
      await ready();
      const userId = await ports.currentUser();
      if (userId === null) return;
      const at = now();
      const mine = records.filter(
        (r) => r.state === 'unknown' && r.userId === userId && !busy.has(r.key),
      );
      // Each is taken off the list (given up) or marked busy before anything is awaited, so a
      // settling that runs beside this one leaves it alone.
      await Promise.all(
        mine.map(async (record) => {
          if (at - record.startedAt > GIVE_UP_AFTER_MS) {
            await replace(record.key, null);
            ports.tell(OUTCOME_TEXTS.givenUpTitle, OUTCOME_TEXTS.givenUp(record.what));
            return;
          }
          busy.add(record.key);
          try {
            const result = await sendOnce(record);
            if (result !== 'unknown') await tellOutcome(record, result);
          } finally {
            busy.delete(record.key);
          }
        }),
      );
    },

    // Every attempt as it stands, for tests and diagnostics.
    async list(): Promise<readonly AttemptRecord[]> {
      await ready();
      return records;
    },
  };
}

// A screen's hold on its attempts: one at a time, all let go when the screen leaves, so a late
// start after that is released at once and the attempt is left to `resolvePending`.
export function createAttemptWatch(attempts: Pick<Attempts, 'start'>) {
  let current: AttemptRun | null = null;
  let released = false;
  return {
    async run(input: StartInput, watch: Watch = {}): Promise<Settled> {
      const run = await attempts.start(input, watch);
      current = run;
      if (released) run.release();
      try {
        return await run.settled;
      } finally {
        if (current === run) current = null;
      }
    },
    release() {
      released = true;
      current?.release();
    },
  };
}

export type AttemptWatch = ReturnType<typeof createAttemptWatch>;

// Asks a yes-or-no question and resolves with the answer; the model's alert port draws it.
export type AskFn = (title: string, message: string, yes: string) => Promise<boolean>;

export function askWith(
  alert: (
    title: string,
    message?: string,
    buttons?: { text: string; style?: 'cancel'; onPress?: () => void }[],
  ) => void,
): AskFn {
  return (title, message, yes) =>
    new Promise((resolve) =>
      alert(title, message, [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: yes, onPress: () => resolve(true) },
      ]),
    );
}

function reasonOf(failure: Failure): string {
  if (failure.kind !== 'refused') return OUTCOME_TEXTS.refusedReason;
  const text = failure.error || failure.message;
  return text ? text : OUTCOME_TEXTS.refusedReason;
}

export type Attempts = ReturnType<typeof createAttempts>;
