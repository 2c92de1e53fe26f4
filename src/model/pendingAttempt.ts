// Money requests whose outcome is not known yet. A request that got no definite reply (no reply,
// a time-out, a 5xx the backend did not mark as a refusal) may have moved the money, so it is
// never reported as failed: it is kept, in storage too, and sent again with the same
// Idempotency-Key until the backend answers for certain. The backend answers a repeated key
// with the first reply, so however often it is sent the money moves at most once.
//
// One machine serves every money form. A form starts an attempt and watches it while the screen
// is open; once the screen is gone the attempt stays pending, and `resolvePending` (run on its
// schedule from any screen) sends it again and tells the user what became of it.
//
// "Nothing was sent" is said only of an attempt none of whose sends ever left the phone: once one
// may have reached the backend, a later send that cannot leave (no link) says nothing about the
// money, and the attempt stays unknown until the link returns and a send gets a definite answer.
import { FAILURE_TEXTS, isOutcomeUnknown, toFailure, type Failure } from '../api/failures';
import { member } from '../api/records';
import type { Clock, TimerHandle, Timers } from '../platform/clock';
import type { Logger } from '../platform/log';

export type AttemptKind = 'transfer' | 'funding' | 'deposit' | 'card' | 'data' | 'airtime';

export type AttemptRecord = {
  // The Idempotency-Key of every send of this attempt.
  key: string;
  kind: AttemptKind;
  body: unknown;
  // The signed-in user who made it: an attempt is never sent with another user's session.
  userId: string;
  // What the attempt is about, to spot a second request for the same thing ("ada|1000").
  subject: string;
  // How the user would name it: "transfer of ₦1,000 to ada".
  what: string;
  startedAt: number;
  // True once a send of it may have left the phone; set before each send goes out, so an app
  // closed during one still counts it as sent. A stored record without it counts as sent.
  sent?: boolean;
  state: 'unknown' | 'succeeded';
  settledAt?: number;
  // The owner's approval of money out of the wallet, for this one key, path and body (never the
  // PIN): every resend carries it, so a settle after a restart needs no new approval.
  approval?: string;
  // False for a request whose body holds secrets (a new card's number and code): it is kept in
  // memory for this run only; storage gets it sealed, without its body, so a later run can say
  // that it may have gone through although it cannot send it again.
  persist: boolean;
  sealed?: true;
};

// The app's other open copies, asked whether one holds an attempt for the same thing (see
// attemptPeers.ts, which implements this port).
export type PeerQuery = { kind: AttemptKind; subjects: readonly string[]; userId: string };
export type PeerAttempt = Pick<
  AttemptRecord,
  'key' | 'kind' | 'subject' | 'what' | 'userId' | 'startedAt' | 'state' | 'settledAt'
>;

export type AttemptPeers = {
  // What the open copies answer within a moment; none when no other copy has been heard of.
  ask(query: PeerQuery): Promise<PeerAttempt[]>;
  // Answers the other copies' questions from `find`; returns the unsubscribe.
  answer(find: (query: PeerQuery) => PeerAttempt[]): () => void;
};

export type Settled =
  | { outcome: 'succeeded'; reply: unknown }
  // `error` is what the request threw, for a summary in the log; never log it whole.
  | { outcome: 'refused'; failure: Failure; error: unknown }
  // Nobody watches any more (the screen left, the session ended): the attempt stays pending.
  | { outcome: 'pending' }
  // Still unknown when its key could expire on the backend: no longer sent, the user checks.
  | { outcome: 'given-up' };

export type AttemptSender = (body: unknown, key: string, approval?: string) => Promise<unknown>;

// The stored list; reads never fail (an unreadable list is an empty one), writes may. Another
// copy of the app (a second tab) may write it too: each write reads it first and changes only
// this copy's own attempts.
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
  // Runs `listener` each time the connection comes back; returns the unsubscribe.
  onReconnect?(listener: () => void): () => void;
  // Told each time an attempt gets a definite answer, so what shows its figures reloads them.
  settled?(record: AttemptRecord, outcome: 'succeeded' | 'refused'): void;
  // The app's other copies open beside this one, asked by the repeat check too.
  peers?: AttemptPeers;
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
  checkingOffline: "We'll check again when you're back online.",
  givenUpTitle: 'Please check your history',
  givenUp: (what: string) =>
    `We could not confirm whether your ${what} went through. Please check your transaction history.`,
} as const;

// Another request with the key is still being worked on: the answer is yet to come. A 409 that
// names its reason is a refusal of this request, not news of another one.
const inProgress = (failure: Failure) =>
  failure.kind === 'refused' && failure.status === 409 && failure.code === undefined;

// A 2xx whose body cannot be read still moved the money; it is sent again for a readable reply.
const stillUnknown = (failure: Failure) =>
  isOutcomeUnknown(failure) || inProgress(failure) || failure.kind === 'bad-reply';

// The request could not leave the phone (no link).
const notSent = (failure: Failure) => failure.kind === 'unreachable' && failure.notSent === true;

// A money reply is the backend's only when its body is a JSON object: something in front of the
// server (a maintenance page, a balancer) may answer 200 with a page that never reached it.
const isBackendReply = (reply: unknown) => {
  const data = member(reply, 'data');
  return typeof data === 'object' && data !== null && !Array.isArray(data);
};

const KINDS: readonly AttemptKind[] = ['transfer', 'funding', 'deposit', 'card', 'data', 'airtime'];

function readRecord(value: unknown): AttemptRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const texts = ['key', 'userId', 'subject', 'what'] as const;
  if (texts.some((name) => typeof r[name] !== 'string' || r[name] === '')) return null;
  if (!KINDS.includes(r.kind as AttemptKind)) return null;
  if (typeof r.startedAt !== 'number' || !Number.isFinite(r.startedAt)) return null;
  if (r.state !== 'unknown' && r.state !== 'succeeded') return null;
  if (r.state === 'succeeded' && typeof r.settledAt !== 'number') return null;
  if (r.approval !== undefined && typeof r.approval !== 'string') return null;
  // An endpoint written by an earlier version is left out; the sender knows its path.
  const { endpoint: _endpoint, ...rest } = r as AttemptRecord & { endpoint?: unknown };
  const sent = r.sent !== false;
  return r.sealed === true
    ? { ...rest, sent, body: null, persist: false, sealed: true }
    : { ...rest, sent, persist: true };
}

const readList = (stored: unknown): AttemptRecord[] =>
  (Array.isArray(stored) ? stored : [])
    .map(readRecord)
    .filter((r): r is AttemptRecord => r !== null);

export type StartInput = Pick<AttemptRecord, 'kind' | 'body' | 'subject' | 'what' | 'approval'> & {
  key: string;
  persist?: boolean;
};

export type Watch = {
  // Called each time a send ends without a definite reply; `offline` when it could not leave
  // the phone (it is sent again when the link returns).
  onUnknown?: (offline: boolean) => void;
};

export type AttemptRun = {
  record: AttemptRecord;
  settled: Promise<Settled>;
  // The screen has left: stop sending; the attempt stays pending for `resolvePending`.
  release(): void;
};

export function createAttempts(ports: AttemptsPorts) {
  const { senders, store, clock, timers, log } = ports;
  // This copy's view: its own attempts and those another copy had stored when last read.
  let records: AttemptRecord[] = [];
  // Keys this copy made or changed: its version of them is the one written.
  const own = new Set<string>();
  // Keys this copy settled for good: taken out of the stored list at the next write.
  const dropped = new Set<string>();
  // Keys the stored list has held: one that is gone from it was settled by another copy.
  const written = new Set<string>();
  let loading: Promise<void> | null = null;
  // Keys being sent or watched right now, so no second loop sends the same attempt.
  const busy = new Set<string>();
  let writes: Promise<void> = Promise.resolve();

  const now = () => clock.now().getTime();

  // A succeeded attempt is only kept while it can still prompt.
  const live = (record: AttemptRecord, at: number) =>
    record.state === 'unknown' || at - (record.settledAt ?? 0) < RECENT_MS;

  const expired = (record: AttemptRecord, at: number) => at - record.startedAt > GIVE_UP_AFTER_MS;

  // This copy's own attempts over the stored list as it is now: another copy's attempts are
  // kept as it wrote them, and one it took out is gone from this view too.
  function merge(stored: unknown) {
    const at = now();
    const mine = new Map(records.filter((r) => own.has(r.key)).map((r) => [r.key, r]));
    const read = readList(stored).filter((r) => !dropped.has(r.key));
    const readKeys = new Set(read.map((r) => r.key));
    // In the stored order, oldest first, this copy's version in place of its own, unless the
    // other copy has learnt that it went through.
    const merged = [
      ...read.map((r) => {
        const ours = mine.get(r.key);
        return ours && !(r.state === 'succeeded' && ours.state === 'unknown') ? ours : r;
      }),
      // One of ours the store no longer holds was settled by another copy, unless this copy is
      // sending it or has not written it yet.
      ...[...mine.values()].filter(
        (r) => !readKeys.has(r.key) && (busy.has(r.key) || !written.has(r.key) || !r.persist),
      ),
    ];
    merged.forEach((r) => r.persist && readKeys.has(r.key) && written.add(r.key));
    // A sealed attempt is never sent again, so nothing more can be learnt of it after the give-up.
    records = merged.filter((r) => live(r, at) && !(r.sealed && expired(r, at)));
  }

  const readStored = () => store.load().catch(() => null);

  // The first read waits for the stored list; later ones read it again for other copies' news.
  function ready(): Promise<void> {
    loading ??= readStored().then(merge);
    return loading;
  }

  async function refresh(): Promise<void> {
    await ready();
    await writes;
    merge(await readStored());
  }

  // Writes go one after the other, each a read of the stored list and this copy's changes on it.
  function persist(): Promise<void> {
    writes = writes.then(async () => {
      merge(await readStored());
      try {
        await store.save(
          // One made with nobody signed in belongs to no one: it lives for this run only.
          records.flatMap((r) =>
            r.persist || r.sealed ? [r] : r.userId ? [{ ...r, body: null, sealed: true }] : [],
          ),
        );
      } catch {
        log.error('Failed to save pending attempts');
      }
    });
    return writes;
  }

  function replace(key: string, patch: Partial<AttemptRecord> | null) {
    if (patch) own.add(key);
    else {
      own.delete(key);
      dropped.add(key);
    }
    records = records.flatMap((r) => (r.key !== key ? [r] : patch ? [{ ...r, ...patch }] : []));
    return persist();
  }

  const current = (key: string) => records.find((r) => r.key === key);

  // The user's attempts for the same thing that can still prompt: unknown (and not given up), or
  // gone through lately.
  function matching(kind: AttemptKind, subjects: readonly string[], userId: string) {
    const at = now();
    return records
      .filter((r) => r.kind === kind && subjects.includes(r.subject) && r.userId === userId)
      .filter((r) => live(r, at) && !(r.state === 'unknown' && expired(r, at)));
  }

  // What another copy may learn of an attempt: never its body.
  const shared = ({
    key,
    kind,
    subject,
    what,
    userId,
    startedAt,
    state,
    settledAt,
  }: AttemptRecord) =>
    ({ key, kind, subject, what, userId, startedAt, state, settledAt }) satisfies PeerAttempt;

  ports.peers?.answer((query) => matching(query.kind, query.subjects, query.userId).map(shared));

  // A copy's answer is read like a stored record: it may come from another version of the app.
  const fromPeer = (peer: PeerAttempt): AttemptRecord | null =>
    readRecord({ ...peer, body: null }) && typeof peer.what === 'string'
      ? { ...peer, body: null, persist: false }
      : null;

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
    } else {
      ports.tell(OUTCOME_TEXTS.givenUpTitle, OUTCOME_TEXTS.givenUp(record.what));
    }
  }

  // 'unknown': no definite answer, though the send may have left; 'offline': it could not leave.
  type Sent = Settled | 'unknown' | 'offline';

  async function sendOnce(record: AttemptRecord): Promise<Sent> {
    const send = senders[record.kind];
    if (!send) return 'unknown';
    // Past this its key may be gone on the backend, and a resend could move the money again.
    if (expired(record, now())) {
      await replace(record.key, null);
      return { outcome: 'given-up' };
    }
    // Never sent with another user's session: it waits for its own user to sign in again.
    if ((await signedIn()) !== record.userId) return { outcome: 'pending' };
    const sentBefore = current(record.key)?.sent === true;
    if (!sentBefore) await replace(record.key, { sent: true });
    try {
      const reply = await send(record.body, record.key, record.approval);
      if (!isBackendReply(reply)) return 'unknown';
      await replace(record.key, { state: 'succeeded', settledAt: now() });
      ports.settled?.(record, 'succeeded');
      return { outcome: 'succeeded', reply };
    } catch (error) {
      const failure = toFailure(error);
      if (notSent(failure)) {
        // Nothing of this attempt ever left: it may be dropped, and a new one made.
        if (!sentBefore) {
          await replace(record.key, null);
          return { outcome: 'refused', failure, error };
        }
        return 'offline';
      }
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
      ports.settled?.(record, 'refused');
      return { outcome: 'refused', failure, error };
    }
  }

  // Sends until a definite reply, waiting longer each time, while the attempt is watched. A send
  // that could not leave waits for the link to return (or its next turn, whichever comes first).
  function drive(record: AttemptRecord, watch: Watch): AttemptRun {
    let released = false;
    let timer: TimerHandle | null = null;
    let wake: (() => void) | null = null;
    busy.add(record.key);

    const settled = (async (): Promise<Settled> => {
      const stopListening = ports.onReconnect?.(() => wake?.()) ?? (() => {});
      try {
        for (let sent = 0; ; sent++) {
          const result = await sendOnce(record);
          if (released) {
            // The screen left while this send was out: its answer is told all the same.
            if (result !== 'unknown' && result !== 'offline') await tellOutcome(record, result);
            return { outcome: 'pending' };
          }
          if (result !== 'unknown' && result !== 'offline') return result;
          watch.onUnknown?.(result === 'offline');
          await new Promise<void>((resolve) => {
            wake = resolve;
            timer = timers.setTimeout(resolve, resendDelay(sent));
          });
          if (timer !== null) timers.clearTimeout(timer);
          timer = null;
          wake = null;
          if (released) return { outcome: 'pending' };
        }
      } finally {
        stopListening();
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
        body: input.body,
        subject: input.subject,
        what: input.what,
        userId: userId ?? '',
        startedAt: now(),
        sent: false,
        state: 'unknown',
        ...(input.approval ? { approval: input.approval } : {}),
        // Without a signed-in user the attempt cannot be tied to one; it lives for this run only.
        persist: (input.persist ?? true) && userId !== null,
      };
      // Taken before it is listed, so `resolvePending` never sends it beside this screen.
      busy.add(record.key);
      own.add(record.key);
      records = [...records, record];
      await persist();
      return drive(record, watch);
    },

    // The signed-in user's attempt for the same thing that is still unknown, or that went through
    // in the last ten minutes: a new request for it asks first. Another copy's count too.
    // `subject` may name the thing several ways (a recipient's username and e-mail).
    async recent(
      kind: AttemptKind,
      subject: string | readonly string[],
    ): Promise<AttemptRecord | null> {
      await refresh();
      const userId = (await ports.currentUser()) ?? '';
      const subjects: readonly string[] = typeof subject === 'string' ? [subject] : subject;
      const found = matching(kind, subjects, userId);
      if (found.length > 0) return found[found.length - 1]!;
      if (!ports.peers || userId === '') return null;
      const theirs = (await ports.peers.ask({ kind, subjects, userId }))
        .map(fromPeer)
        .filter((r): r is AttemptRecord => r !== null && subjects.includes(r.subject));
      return theirs.length > 0 ? theirs[theirs.length - 1]! : null;
    },

    // Sends once more every unknown attempt of the signed-in user that no screen is watching,
    // and tells the user the outcome of each one that gets a definite reply. True while some of
    // them are still unknown.
    async resolvePending(): Promise<boolean> {
      await refresh();
      const userId = await ports.currentUser();
      if (userId === null) return false;
      // A sealed attempt has no body to send: only its form can mention it.
      const mine = records.filter(
        (r) => r.state === 'unknown' && r.userId === userId && !busy.has(r.key) && !r.sealed,
      );
      // Each is marked busy before anything is awaited, so a settling that runs beside this one
      // leaves it alone.
      mine.forEach((record) => busy.add(record.key));
      const results = await Promise.all(
        mine.map(async (record) => {
          try {
            // Another copy's attempt is this copy's to settle from now on.
            own.add(record.key);
            const result = await sendOnce(record);
            if (result === 'unknown' || result === 'offline') return true;
            await tellOutcome(record, result);
            return false;
          } finally {
            busy.delete(record.key);
          }
        }),
      );
      return results.includes(true);
    },

    // The signed-in user's sealed attempt of this kind from an earlier run, still unknown: the
    // form says it may have gone through. Taken off the list, so it is said once.
    async takeSealed(kind: AttemptKind): Promise<AttemptRecord | null> {
      await refresh();
      const userId = await ports.currentUser();
      const found = records.find(
        (r) => r.kind === kind && r.sealed && r.state === 'unknown' && r.userId === userId,
      );
      if (!found) return null;
      await replace(found.key, null);
      return found;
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
  if (notSent(failure)) return FAILURE_TEXTS.notSent;
  if (failure.kind !== 'refused') return OUTCOME_TEXTS.refusedReason;
  const text = failure.error || failure.message;
  return text ? text : OUTCOME_TEXTS.refusedReason;
}

export type Attempts = ReturnType<typeof createAttempts>;
