/*
 * Checks the attempts machine on its own: how it resends under one key, when it settles, what it
 * stores and what it tells the user. Each test scripts a sender's replies, starts an attempt or
 * restores saved ones, moves the fake clock, and compares the sends, the stored list and the
 * messages. The store is a JSON string, so handing one setup's saved records to another stands for
 * the app starting again. A started attempt reports to its screen until it is released;
 * resolvePending settles those no screen is watching. The signed-in user can change in the middle
 * of a test.
 */
import { ApiFailure } from '../api/failures';
import { fakeLog, noReply, refused } from '../testing/fakes';

import {
  GIVE_UP_AFTER_MS,
  RECENT_MS,
  createAttempts,
  type AttemptRecord,
  type AttemptSender,
  type StartInput,
} from './pendingAttempt';

// A 401 to a request that carried no session: a plain refusal to the failure kinds.
const unauthorised = () =>
  Object.assign(new Error('Request failed with status code 401'), {
    config: { headers: {} },
    response: { status: 401, data: { error: 'No token provided' } },
  });

/**
 * Send times are recorded as milliseconds from this instant, so an `at` of 1000 means one second
 * after the test began.
 */
const T0 = Date.parse('2026-12-24T10:00:00.000Z');

const transfer = (patch: Partial<StartInput> = {}): StartInput => ({
  key: 'key-1',
  kind: 'transfer',
  body: { recipient: 'ada', amount: 1000, type: 'username' },
  subject: 'username|ada|1000',
  what: 'transfer of ₦1,000 to ada',
  ...patch,
});

/**
 * A record as an earlier run would have left it, belonging to u1, the default signed-in user. It
 * has no `sent` member, which counts as having been sent.
 */
const stored = (patch: Partial<AttemptRecord> = {}): AttemptRecord => ({
  ...transfer(),
  userId: 'u1',
  startedAt: T0,
  state: 'unknown',
  persist: true,
  ...patch,
});

// A sender that answers with each step in turn: an Error is thrown, anything else is the reply.
function scripted(...steps: unknown[]) {
  // One entry per call, made before the reply is decided, so sends that fail are listed too. The
  // approval is left out when none was given.
  const sends: { at: number; body: unknown; key: string; approval?: string }[] = [];
  const send = jest.fn<ReturnType<AttemptSender>, Parameters<AttemptSender>>(
    async (body, key, approval) => {
      sends.push({ at: Date.now() - T0, body, key, ...(approval ? { approval } : {}) });
      // Steps are used up in turn until one is left, which then repeats: scripted(noReply()) fails
      // for ever, while scripted(noReply(), reply) fails once and then succeeds.
      const step = steps.length > 1 ? steps.shift() : steps[0];
      if (step instanceof Error) throw step;
      return step;
    },
  );
  return { send, sends };
}

function setup({
  send = scripted({ data: {} }).send,
  saved = [] as unknown[],
  user = 'u1' as string | null,
} = {}) {
  // Saving and loading go through text, so a test sees what was really written, and a record
  // changed in memory but not saved does not show.
  let text = JSON.stringify(saved);
  const store = {
    load: jest.fn(async () => JSON.parse(text) as unknown),
    save: jest.fn(async (records: AttemptRecord[]) => void (text = JSON.stringify(records))),
  };
  const tell = jest.fn();
  // Held in an object so that a test can sign another user in while an attempt is running;
  // currentUser reads it afresh on each call.
  const signedIn = { user };
  // Transfers and cards are the kinds that have a sender here; both use the same one, so its call
  // count covers the two together.
  const attempts = createAttempts({
    senders: { transfer: send, card: send },
    store,
    clock: { now: () => new Date() },
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout },
    currentUser: async () => signedIn.user,
    log: fakeLog().log,
    tell,
  });
  const storedNow = () => JSON.parse(text) as AttemptRecord[];
  return { attempts, store, tell, storedNow, signedIn };
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('an attempt a screen watches', () => {
  it('resends a lost reply with the same key, backing off, and settles once on success', async () => {
    const { send, sends } = scripted(noReply(), noReply('timeout of 30000ms exceeded'), {
      data: { ok: true },
    });
    const { attempts, storedNow, tell } = setup({ send });
    const onUnknown = jest.fn();
    // Start resolves once the attempt is recorded, not once it is settled; the outcome comes later
    // through `settled`. Awaiting that before moving the clock would hang.
    const run = await attempts.start(transfer(), { onUnknown });
    // Recorded as pending before the first reply could come.
    expect(storedNow()).toMatchObject([{ key: 'key-1', state: 'unknown', userId: 'u1' }]);

    // Covers the first two waits, 1000 and 2000 ms, which puts the third send, the one that
    // succeeds, at 3000.
    await jest.advanceTimersByTimeAsync(3000);
    await expect(run.settled).resolves.toEqual({
      outcome: 'succeeded',
      reply: { data: { ok: true } },
    });
    expect(sends.map((s) => [s.at, s.key])).toEqual([
      [0, 'key-1'],
      [1000, 'key-1'],
      [3000, 'key-1'],
    ]);
    // Called once for each send without a definite answer, here two, and not for the success.
    expect(onUnknown).toHaveBeenCalledTimes(2);
    // The watching screen shows the success; nothing is told a second time.
    expect(tell).not.toHaveBeenCalled();
    expect(storedNow()).toMatchObject([{ state: 'succeeded', settledAt: T0 + 3000 }]);
    // A minute is longer than any wait between resends, so a timer left behind after the success
    // would show up as a fourth send.
    await jest.advanceTimersByTimeAsync(60000);
    expect(send).toHaveBeenCalledTimes(3);
  });

  it('waits about 1, 2, 4, 8, 16 s, then every 30 s', async () => {
    const { send, sends } = scripted(noReply());
    const { attempts } = setup({ send });
    const run = await attempts.start(transfer());
    // 31000 ms is the sum 1 + 2 + 4 + 8 + 16 s, and the 60000 after it hold two waits of 30 s:
    // eight sends in all, with seven gaps.
    await jest.advanceTimersByTimeAsync(31000 + 60000);
    run.release();
    // The slice drops the first send, so index i in the callback points at the send just before
    // `s`.
    const gaps = sends.slice(1).map((s, i) => s.at - sends[i]!.at);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it.each([
    [
      'a 500 without a definite body',
      'unknown',
      refused({ message: 'Internal Server Error' }, 500),
    ],
    ['a 502 from a proxy', 'unknown', refused('<html>Bad Gateway</html>', 502)],
    ['a 409 while the first send is worked on', 'unknown', refused({ error: 'in progress' }, 409)],
    ['a 503 marked as a refusal', 'refused', refused({ success: false, error: 'Busy' }, 503)],
    ['a 400', 'refused', refused({ error: 'Insufficient balance' }, 400)],
  ])('treats %s as %s', async (_case, expected, failure) => {
    // The second step succeeds, so an unknown outcome ends as a success after one resend, while a
    // refusal settles on the first reply. A 5xx status does not decide it alone: the 503 whose
    // body says success is false is a refusal.
    const { send } = scripted(failure, { data: {} });
    const { attempts } = setup({ send });
    const onUnknown = jest.fn();
    const run = await attempts.start(transfer(), { onUnknown });
    await jest.advanceTimersByTimeAsync(1000);
    const settled = await run.settled;
    expect(settled.outcome).toBe(expected === 'unknown' ? 'succeeded' : 'refused');
    expect(onUnknown).toHaveBeenCalledTimes(expected === 'unknown' ? 1 : 0);
  });

  it('shows a refusal that comes after a resend as a refusal, and forgets the attempt', async () => {
    const { send, sends } = scripted(noReply(), refused({ error: 'Insufficient balance' }, 400));
    const { attempts, storedNow } = setup({ send });
    const run = await attempts.start(transfer());
    await jest.advanceTimersByTimeAsync(1000);
    await expect(run.settled).resolves.toMatchObject({
      outcome: 'refused',
      failure: { kind: 'refused', status: 400, error: 'Insufficient balance' },
    });
    expect(sends.map((s) => s.key)).toEqual(['key-1', 'key-1']);
    // A definite refusal means no money moved under this key, so nothing is kept and the next
    // request for the same thing is not questioned.
    expect(storedNow()).toEqual([]);
    await expect(attempts.recent('transfer', transfer().subject)).resolves.toBeNull();
  });

  it('stops sending once released and leaves the attempt pending for the next start', async () => {
    const { send } = scripted(noReply());
    const { attempts, storedNow } = setup({ send });
    const run = await attempts.start(transfer());
    // Halfway through the first one-second wait, so the release has to cancel a resend that is
    // already scheduled.
    await jest.advanceTimersByTimeAsync(500);
    run.release();
    await expect(run.settled).resolves.toEqual({ outcome: 'pending' });
    await jest.advanceTimersByTimeAsync(120000);
    expect(send).toHaveBeenCalledTimes(1);
    expect(storedNow()).toMatchObject([{ key: 'key-1', state: 'unknown' }]);
  });

  it('tells the outcome of a send that was out when the screen left', async () => {
    // Replaced by the second send's own resolve function, which lets the test choose when that
    // reply arrives. It does nothing until then.
    let answer: (reply: unknown) => void = () => {};
    const send = jest
      .fn<ReturnType<AttemptSender>, Parameters<AttemptSender>>()
      .mockRejectedValueOnce(noReply())
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { attempts, tell } = setup({ send });
    const run = await attempts.start(transfer());
    await jest.advanceTimersByTimeAsync(1000);
    // Released while the second send is out and before its answer. The screen is given 'pending',
    // so the outcome has to reach the user through `tell`.
    run.release();
    answer({ data: {} });
    await expect(run.settled).resolves.toEqual({ outcome: 'pending' });
    expect(tell).toHaveBeenCalledWith(
      'Transfer complete',
      'Your transfer of ₦1,000 to ada went through.',
    );
  });

  it('stores a new card attempt, whose body holds secrets, only sealed, and never sends that', async () => {
    const { send } = scripted(noReply());
    const { attempts, store, storedNow } = setup({ send });
    const run = await attempts.start(
      transfer({ kind: 'card', body: { cardNumber: '4123412341234', cvv: '123' }, persist: false }),
    );
    run.release();
    await run.settled;
    // Looks through every save made, not just the last, since a secret written once and
    // overwritten later would still have been stored.
    expect(JSON.stringify(store.save.mock.calls)).not.toMatch(/4123412341234|"123"/);
    expect(storedNow()).toMatchObject([{ key: 'key-1', kind: 'card', body: null, sealed: true }]);
    // Sealed records still count as attempts, although their body is null and they cannot be sent
    // again.
    await expect(attempts.list()).resolves.toHaveLength(1);

    // A later run cannot send it; the form takes it, once, to say the card may exist.
    const later = setup({ send, saved: storedNow() });
    // Shares the sender with the first run, so the count of 1 below is that run's own send and
    // this call adds none.
    await later.attempts.resolvePending();
    expect(send).toHaveBeenCalledTimes(1);
    await expect(later.attempts.takeSealed('card')).resolves.toMatchObject({ key: 'key-1' });
    // Taking a sealed attempt also removes it from the store, so the notice about the card is
    // given once.
    await expect(later.attempts.takeSealed('card')).resolves.toBeNull();
    expect(later.storedNow()).toEqual([]);
  });
});

describe('attempts restored from storage', () => {
  it('resends a pending attempt with its own key and body, and tells what became of it', async () => {
    const { send, sends } = scripted({ data: {} });
    const { attempts, tell, storedNow } = setup({
      send,
      saved: [stored(), stored({ key: 'key-2', userId: 'u2' })],
    });
    await attempts.resolvePending();
    // A restored attempt is sent at once, with no first wait, and its body has come through
    // storage unchanged.
    expect(sends).toEqual([{ at: 0, key: 'key-1', body: transfer().body }]);
    expect(tell).toHaveBeenCalledTimes(1);
    expect(tell).toHaveBeenCalledWith(
      'Transfer complete',
      'Your transfer of ₦1,000 to ada went through.',
    );
    // Another user's attempt is kept for them, never sent with this session.
    expect(storedNow()).toMatchObject([
      { key: 'key-1', state: 'succeeded' },
      { key: 'key-2', state: 'unknown' },
    ]);
  });

  it('resends with the approval it was first sent with, which is saved in place of any PIN', async () => {
    const first = setup({ send: scripted(noReply()).send });
    const run = await first.attempts.start(transfer({ approval: 'appr-1' }));
    // Lets the first send go out and lose its reply, so the attempt is left unknown and not unsent
    // when the screen releases it.
    await jest.advanceTimersByTimeAsync(0);
    run.release();
    await run.settled;
    const saved = first.storedNow();
    expect(saved).toMatchObject([{ key: 'key-1', approval: 'appr-1', state: 'unknown' }]);
    expect(JSON.stringify(saved)).not.toMatch(/pin/i);

    // The app starts again from what was saved: the resend carries the same approval.
    const { send, sends } = scripted({ data: {} });
    // A new machine that knows nothing but the saved text, so the approval it sends can have come
    // from nowhere else.
    const again = setup({ send, saved });
    await again.attempts.resolvePending();
    expect(sends).toEqual([{ at: 0, key: 'key-1', body: transfer().body, approval: 'appr-1' }]);
    expect(again.tell).toHaveBeenCalledWith('Transfer complete', expect.any(String));
  });

  it.each([
    [
      'a refusal',
      0,
      ['Not completed', 'Your transfer of ₦1,000 to ada did not go through: Insufficient balance'],
      refused({ error: 'Insufficient balance' }, 400),
    ],
    ['still no reply', 1, null, noReply()],
    // It was sent before (a stored record counts as sent): no link says nothing of the money.
    ['no link', 1, null, new ApiFailure({ kind: 'unreachable', notSent: true })],
    ['a session that ended', 1, null, refused({ error: 'Invalid or expired token' }, 401)],
    ['a 401 to a request without a token', 1, null, unauthorised()],
  ])('on %s keeps %d attempts and tells %j', async (_case, kept, told, failure) => {
    const { send } = scripted(failure);
    const { attempts, tell, storedNow } = setup({ send, saved: [stored()] });
    // Resolves without the clock being moved, so a failure here does not wait through the backoff:
    // an attempt with no definite answer is left for the next call.
    await attempts.resolvePending();
    if (told) expect(tell).toHaveBeenCalledWith(...told);
    else expect(tell).not.toHaveBeenCalled();
    // Only the refusal says what became of the money. A 401 speaks of the session, not of the
    // transfer, so the attempt is kept and nothing is told.
    expect(storedNow()).toHaveLength(kept);
  });

  it('an attempt the last run recorded but never sent, with no link now, is told as not sent', async () => {
    const { send } = scripted(new ApiFailure({ kind: 'unreachable', notSent: true }));
    // The same failure keeps the attempt in the table above. With `sent: false` it is known that
    // no send ever left the phone, so it can be settled as not sent and forgotten.
    const { attempts, tell, storedNow } = setup({ send, saved: [stored({ sent: false })] });
    await attempts.resolvePending();
    expect(tell).toHaveBeenCalledWith(
      'Not completed',
      'Your transfer of ₦1,000 to ada did not go through: No internet connection. Nothing was sent.',
    );
    expect(storedNow()).toEqual([]);
  });

  it('sends nothing while nobody is signed in', async () => {
    const { send } = scripted({ data: {} });
    const { attempts } = setup({ send, saved: [stored()], user: null });
    await attempts.resolvePending();
    expect(send).not.toHaveBeenCalled();
  });

  it('gives up, without sending, an attempt older than the backend keeps its key', async () => {
    const { send } = scripted({ data: {} });
    const { attempts, tell, storedNow } = setup({
      send,
      saved: [stored({ startedAt: T0 - GIVE_UP_AFTER_MS - 1 })],
    });
    await attempts.resolvePending();
    expect(send).not.toHaveBeenCalled();
    expect(tell).toHaveBeenCalledWith(
      'Please check your history',
      expect.stringContaining('could not confirm whether your transfer of ₦1,000 to ada'),
    );
    expect(storedNow()).toEqual([]);
  });

  it('leaves an attempt a screen is watching to that screen', async () => {
    const { send } = scripted(noReply());
    const { attempts } = setup({ send });
    const run = await attempts.start(transfer());
    // The first send has lost its reply or is about to, and the screen still holds the run. A
    // second send from here would put the same key out twice, outside the backoff.
    await attempts.resolvePending();
    expect(send).toHaveBeenCalledTimes(1);
    run.release();
  });

  it.each([
    ['not a list', { key: 'x' }],
    ['records without their members', [null, 'text', { key: 'k', kind: 'transfer' }]],
    ['an unknown kind', [{ ...stored(), kind: 'loan' }]],
  ])('reads %s as no attempts', async (_case, saved) => {
    const { send } = scripted({ data: {} });
    const { attempts } = setup({ send, saved: saved as unknown[] });
    // Must also resolve: unreadable storage is treated as empty and does not stop the app's start.
    await attempts.resolvePending();
    expect(send).not.toHaveBeenCalled();
  });
});

describe('a second request for the same thing', () => {
  it('finds the unknown attempt, or one that went through in the last ten minutes', async () => {
    const { send } = scripted(noReply(), { data: {} });
    const { attempts } = setup({ send });
    const { subject } = transfer();
    const run = await attempts.start(transfer());
    await expect(attempts.recent('transfer', subject)).resolves.toMatchObject({ state: 'unknown' });
    await jest.advanceTimersByTimeAsync(1000);
    await run.settled;
    // The record still carries the time of the first send, not of the resend that succeeded a
    // second later.
    await expect(attempts.recent('transfer', subject)).resolves.toMatchObject({
      state: 'succeeded',
      startedAt: T0,
    });
    // The amount is part of the subject, so 2000 to the same person is a different thing, and the
    // same subject under another kind does not match either.
    await expect(attempts.recent('transfer', 'username|ada|2000')).resolves.toBeNull();
    await expect(attempts.recent('funding', subject)).resolves.toBeNull();
    // The clock is now RECENT_MS past the success and one second more past the start, so the
    // record is no longer recent by either measure.
    await jest.advanceTimersByTimeAsync(RECENT_MS);
    await expect(attempts.recent('transfer', subject)).resolves.toBeNull();
  });

  it("does not see another user's attempts", async () => {
    const { attempts, signedIn } = setup({ saved: [stored({ userId: 'u2' })] });
    await expect(attempts.recent('transfer', transfer().subject)).resolves.toBeNull();
    // The same machine now finds the record it did not show a moment ago: the user is looked up on
    // each call, and other users' records are hidden, not deleted.
    signedIn.user = 'u2';
    await expect(attempts.recent('transfer', transfer().subject)).resolves.not.toBeNull();
  });
});

describe('settlings that come together', () => {
  it('send each attempt once and give up an old one once', async () => {
    const { send } = scripted({ data: {} });
    const { attempts, tell, storedNow } = setup({
      send,
      saved: [stored(), stored({ key: 'key-old', startedAt: T0 - GIVE_UP_AFTER_MS - 1 })],
    });
    // Start, a change of route and a return to the app at once.
    await Promise.all([
      attempts.resolvePending(),
      attempts.resolvePending(),
      attempts.resolvePending(),
    ]);
    expect(send).toHaveBeenCalledTimes(1);
    // The expired attempt is told first although it is second in the saved list. Each title
    // appears once, so the three calls did not settle anything twice.
    expect(tell.mock.calls.map(([title]) => title)).toEqual([
      'Please check your history',
      'Transfer complete',
    ]);
    expect(storedNow()).toMatchObject([{ key: 'key-1', state: 'succeeded' }]);
  });
});

describe('when another user signs in', () => {
  it("stops resending the first user's attempt and keeps it for them", async () => {
    const { send } = scripted(noReply(), { data: {} });
    const { attempts, signedIn, storedNow, tell } = setup({ send });
    const run = await attempts.start(transfer());
    // Changed before the resend due at 1000 ms. That resend has to notice the new user and stop,
    // or the first user's transfer would go out under another session.
    signedIn.user = 'u2';
    await jest.advanceTimersByTimeAsync(60000);
    // Settles as pending without a release: the change of user ends the run by itself.
    await expect(run.settled).resolves.toEqual({ outcome: 'pending' });
    expect(send).toHaveBeenCalledTimes(1);
    await attempts.resolvePending();
    expect(send).toHaveBeenCalledTimes(1);
    expect(storedNow()).toMatchObject([{ key: 'key-1', userId: 'u1', state: 'unknown' }]);

    // Back with the first user, the kept attempt takes the script's second step and succeeds. A
    // minute has passed, well within the time limit.
    signedIn.user = 'u1';
    await attempts.resolvePending();
    expect(send).toHaveBeenCalledTimes(2);
    expect(tell).toHaveBeenCalledWith(
      'Transfer complete',
      'Your transfer of ₦1,000 to ada went through.',
    );
  });

  it('does not tell them what became of a send that was out when the first user left', async () => {
    let answer: (reply: unknown) => void = () => {};
    const send = jest
      .fn<ReturnType<AttemptSender>, Parameters<AttemptSender>>()
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { attempts, signedIn, tell } = setup({ send });
    const run = await attempts.start(transfer());
    // Puts the send on its way before the screen and the user leave. The reply then comes in with
    // u2 signed in, who must not see a message about u1's transfer.
    await jest.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(1);
    run.release();
    signedIn.user = 'u2';
    answer({ data: {} });
    await expect(run.settled).resolves.toEqual({ outcome: 'pending' });
    expect(tell).not.toHaveBeenCalled();
  });
});

describe('two copies of the app over one store', () => {
  // Two tabs, each started before the other's attempt: each write reads the list first.
  function twoCopies(send: AttemptSender) {
    // One text shared by both copies, as two tabs share one browser storage. Whatever each machine
    // holds in memory stays its own.
    let text = '[]';
    const store = {
      load: async () => JSON.parse(text) as unknown,
      save: async (records: AttemptRecord[]) => void (text = JSON.stringify(records)),
    };
    const copy = () =>
      createAttempts({
        senders: { transfer: send },
        store,
        clock: { now: () => new Date() },
        timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout },
        currentUser: async () => 'u1',
        log: fakeLog().log,
        tell: jest.fn(),
      });
    return { one: copy(), two: copy(), stored: () => JSON.parse(text) as AttemptRecord[] };
  }

  it("keep both attempts, see each other's, and settle them once", async () => {
    const { send } = scripted(noReply());
    const { one, two, stored } = twoCopies(send);
    // Makes both copies read the empty list first, so a copy that wrote back what it remembered
    // would wipe out the other's record.
    await Promise.all([one.list(), two.list()]);
    const first = await one.start(transfer());
    const second = await two.start(transfer({ key: 'key-2', subject: 'username|bo|500' }));
    first.release();
    second.release();
    expect(stored().map((r) => r.key)).toEqual(['key-1', 'key-2']);
    // The second tab asks before the first tab's transfer is sent again.
    await expect(two.recent('transfer', transfer().subject)).resolves.toMatchObject({
      key: 'key-1',
    });

    // Replaces the scripted failure for every later call. The replacement bypasses the script's
    // own list, which is why the sends are counted from the mock.
    send.mockResolvedValue({ data: {} });
    // The first copy settles key-2 as well, although the second started it: both belong to u1, and
    // released attempts are open to whichever copy comes first.
    await one.resolvePending();
    expect(stored()).toMatchObject([
      { key: 'key-1', state: 'succeeded' },
      { key: 'key-2', state: 'succeeded' },
    ]);
    // Settled by the first tab: the second has nothing left to send.
    const sends = send.mock.calls.length;
    await two.resolvePending();
    expect(send).toHaveBeenCalledTimes(sends);
  });
});
