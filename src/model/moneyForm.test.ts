/*
 * Runs the money form over the attempts machine against a scripted backend, and checks what the
 * form shows, whether it is locked, which keys go out and how often money moves. A request goes
 * from the form's send through the repeat question and the approval into the machine, which calls
 * the fake backend's send; the outcome comes back the same way. Forms made in one setup share the
 * machine and its stored records, but each has its own state, alert and key source. Time is faked,
 * so a resend happens when a test moves the clock or signals a reconnect.
 */
import { ApiFailure, FAILURE_TEXTS, refusalMessage } from '../api/failures';
import { approving, testAttempts } from '../testing/attempts';
import { fakeKeys, noReply, refused } from '../testing/fakes';

import { createModelScope } from './modelScope';
import { createMoneyForm, type MoneyRequest } from './moneyForm';
import {
  GIVE_UP_AFTER_MS,
  OUTCOME_TEXTS,
  type AttemptKind,
  type AttemptRecord,
} from './pendingAttempt';
import { createStore } from './store';

/**
 * The fake clock is put back to this instant before each test, so start times and ages do not
 * depend on the day the tests run.
 */
const T0 = Date.parse('2026-12-24T10:00:00.000Z');
const CHECKING = 'Checking whether your transfer went through…';
/**
 * Joined with a single space, exactly as checkingText joins the two when a resend could not leave
 * the phone.
 */
const ONLINE_AGAIN = `${CHECKING} ${OUTCOME_TEXTS.checkingOffline}`;

// What a send meets on its way: it reaches the backend and the reply is lost (`arrived`), it is
// lost before the backend sees it (`lost`), it cannot leave the phone (`never left`), or it
// reaches the backend and its reply comes back (`answered`).
type Leg = 'arrived' | 'lost' | 'never left' | 'answered';

// A backend that moves the money once per key, reached through the legs given in turn (the last
// one repeats), and a link that can go down and come back.
function fakeBackend(legs: Leg[], answer: (key: string) => unknown = () => ({ balance: 4000 })) {
  // Being a set, it counts a key once however often it arrives: 'arrived' then 'answered' under
  // key-1 is one debit, while a resend under a fresh key would make two.
  const debited = new Set<string>();
  // Keeps repeats and order, and includes sends that were lost on the way, but not those that
  // never left the phone.
  const sends: string[] = [];
  const reconnects = new Set<() => void>();
  const send = jest.fn(async (_body: unknown, key: string) => {
    // With legs ['arrived', 'never left'] the first call takes 'arrived' and each later one 'never
    // left', since the last leg is read without being removed. The caller's array is shortened, so
    // one list of legs serves one backend.
    const leg = legs.length > 1 ? legs.shift()! : legs[0]!;
    if (leg === 'never left') throw new ApiFailure({ kind: 'unreachable', notSent: true });
    sends.push(key);
    if (leg === 'lost') throw noReply();
    // The order of these steps is what separates the legs. 'lost' throws before the debit and
    // 'arrived' after it, yet both throw the same kind of error, so the form cannot tell whether
    // the money moved.
    debited.add(key);
    if (leg === 'arrived') throw noReply();
    return { status: 200, data: answer(key) };
  });
  return {
    send,
    sends,
    debits: () => debited.size,
    onReconnect(listener: () => void) {
      reconnects.add(listener);
      return () => void reconnects.delete(listener);
    },
    // Listeners run at once, but the resend they set off is asynchronous: a test has to await
    // something before it looks at the result.
    reconnect: () => reconnects.forEach((listener) => listener()),
  };
}

type FormState = { busy: boolean; checking: string };

/**
 * Every kind is served by the same backend.send, so one mock sees all the requests whatever their
 * kind. Records given as `saved` are there before the first form is made.
 */
function setup(backend: ReturnType<typeof fakeBackend>, saved: AttemptRecord[] = []) {
  const kinds: AttemptKind[] = ['transfer', 'funding', 'deposit', 'card', 'data', 'airtime'];
  const { attempts, stored } = testAttempts(
    Object.fromEntries(kinds.map((kind) => [kind, backend.send])),
    saved,
    { onReconnect: backend.onReconnect },
  );
  // A form over the machine, as a screen makes one; a second one is a fresh screen.
  function makeForm() {
    // A store per form means a busy first form does not lock a fresh one. What the two share is
    // the attempts machine, through which the second finds the first one's request.
    const store = createStore<FormState>({ busy: false, checking: '' });
    const alert = jest.fn();
    const scope = createModelScope(store, { alert });
    const newKey = fakeKeys();
    const approve = approving();
    const form = createMoneyForm({
      scope,
      attempts,
      clock: { now: () => new Date() },
      newKey,
      approve,
      state: store.get,
      busy: 'busy',
      checking: 'checking',
    });
    return { form, alert, newKey, approve, scope, state: store.get };
  }
  return {
    ...makeForm(),
    makeForm,
    attempts,
    stored,
  };
}

/**
 * Has no `words`, so the approval falls back to `what`, and always has `again`, so a repeat is
 * asked about unless a patch removes it.
 */
const request = (patch: Partial<MoneyRequest> = {}): MoneyRequest => ({
  kind: 'transfer',
  body: { recipient: 'bo', amount: 1000, type: 'username' },
  subject: 'bo|1000',
  what: 'transfer of ₦1,000 to bo',
  checking: CHECKING,
  again: () => ({ title: 'Send again?', message: 'Send again?', yes: 'Send again' }),
  ...patch,
});

// What the form shows of an outcome, as a form would word it.
function told(settled: Awaited<ReturnType<ReturnType<typeof setup>['form']['send']>> | undefined) {
  // An undefined value means the promise has not resolved yet. A null from send, where nothing was
  // sent, reads the same here, so the busy flag is checked beside it.
  if (!settled) return 'still checking';
  if (settled.outcome === 'refused') return refusalMessage(settled.failure, 'error', 'failed');
  return settled.outcome;
}

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

describe('every first send and resend', () => {
  // After the first send and one resend: what the form shows, whether it is still locked, and
  // how much money the backend moved. A third send, once the link is back, answers.
  it.each<[Leg, Leg, string, string, number]>([
    ['arrived', 'answered', 'succeeded', '', 1],
    ['arrived', 'lost', 'still checking', CHECKING, 1],
    ['arrived', 'never left', 'still checking', ONLINE_AGAIN, 1],
    ['lost', 'answered', 'succeeded', '', 1],
    ['lost', 'lost', 'still checking', CHECKING, 0],
    ['lost', 'never left', 'still checking', ONLINE_AGAIN, 0],
    ['never left', 'answered', FAILURE_TEXTS.notSent, '', 0],
    ['never left', 'lost', FAILURE_TEXTS.notSent, '', 0],
    ['never left', 'never left', FAILURE_TEXTS.notSent, '', 0],
  ])(
    'first %s, resend %s: shows %s (%s) with %d debits; a new key only after a definite answer',
    async (first, resend, shown, checking, debits) => {
      const backend = fakeBackend([first, resend, 'answered']);
      const { form, state, newKey, stored } = setup(backend);
      // Filled in by the `then` below, which lets the test look at a send midway without awaiting
      // it.
      let settled: Awaited<ReturnType<typeof form.send>> | undefined;
      const sending = form.send(() => request()).then((result) => (settled = result));
      await jest.advanceTimersByTimeAsync(0);
      // The step of 0 ms before this lets the first send fail and its retry timer start at T0;
      // these 1000 ms then reach the first resend.
      await jest.advanceTimersByTimeAsync(1000);
      expect(told(settled)).toBe(shown);
      expect(state()).toEqual({ busy: settled === undefined, checking });
      expect(backend.debits()).toBe(debits);

      // Back online: the same key is sent at once, and the money has moved exactly once.
      backend.reconnect();
      // The clock is not moved after the reconnect. If the resend waited for its next timer
      // instead of going out at once, this await would never finish.
      await sending;
      const sentOnce = first !== 'never left';
      expect(told(settled)).toBe(sentOnce ? 'succeeded' : FAILURE_TEXTS.notSent);
      expect(backend.debits()).toBe(sentOnce ? 1 : 0);
      // Up to three sends collapse to one entry when they share a key. A resend under a new key
      // would show up as a second member.
      expect(new Set(backend.sends)).toEqual(new Set(sentOnce ? ['key-1'] : []));
      expect(state()).toEqual({ busy: false, checking: '' });
      expect(newKey).toHaveBeenCalledTimes(1);
      // A success stays stored, so that a repeat can be asked about; a request that never left the
      // phone settles as a refusal and leaves no record.
      expect(stored()).toMatchObject(sentOnce ? [{ key: 'key-1', state: 'succeeded' }] : []);
    },
  );

  it('a fresh form on the same thing while the first is unknown asks before a new key', async () => {
    const backend = fakeBackend(['arrived', 'never left']);
    const { form, makeForm } = setup(backend);
    void form.send(() => request());
    await jest.advanceTimersByTimeAsync(1000);
    // The user goes Back and opens the form again: the first attempt is still being checked.
    form.release();
    const fresh = makeForm();
    // Presses the Cancel button from inside the alert call. Without an answer the form would wait
    // on the question for ever.
    fresh.alert.mockImplementation((_t, _m, buttons?: { text: string; onPress?: () => void }[]) =>
      buttons?.find((button) => button.text === 'Cancel')?.onPress?.(),
    );
    await expect(fresh.form.send(() => request())).resolves.toBeNull();
    expect(fresh.alert).toHaveBeenCalledWith('Send again?', 'Send again?', expect.any(Array));
    // The question comes before the key is drawn, so a cancelled repeat uses up no key and reaches
    // no approval.
    expect(fresh.newKey).not.toHaveBeenCalled();
    expect(backend.sends).toEqual(['key-1']);
  });
});

describe('a reply that is not a definite answer', () => {
  // Each leaves the outcome unknown: the form says it is checking, stays locked, and resends
  // under the same key until the backend answers.
  it.each([
    ['no reply', noReply()],
    ['a time-out', noReply('timeout of 30000ms exceeded')],
    ['a bare 500', refused({ message: 'Internal Server Error' }, 500)],
    ['a 502 page from a proxy', refused('<html>Bad Gateway</html>', 502)],
    ['the same key still at work', refused({ error: 'still in progress' }, 409)],
    [
      'a 200 page from something in front of the server',
      { status: 200, data: '<html>Down</html>' },
    ],
    ['a 200 with no body', { status: 200, data: '' }],
  ])('after %s it checks, stays locked and resends the same request', async (_case, first) => {
    // Error rows are thrown and the other rows returned, so failures and unusable 200 replies go
    // through the same test. The second call answers properly and ends the checking.
    const send = jest
      .fn()
      .mockImplementationOnce(async () => {
        if (first instanceof Error) throw first;
        return first;
      })
      .mockResolvedValue({ status: 200, data: { balance: 4000 } });
    const backend = fakeBackend(['answered']);
    // Replaces the leg logic altogether: the backend's own list of sends and its debits stay empty
    // here, and the calls are read from the inner mock.
    backend.send.mockImplementation(send);
    const { form, state, alert } = setup(backend);
    const sending = form.send(() => request());
    await jest.advanceTimersByTimeAsync(0);
    expect(state()).toEqual({ busy: true, checking: CHECKING });
    // A second press while it is checked sends nothing.
    await expect(form.send(() => request())).resolves.toBeNull();
    await jest.advanceTimersByTimeAsync(1000);
    await expect(sending).resolves.toMatchObject({ outcome: 'succeeded' });
    // The press made while busy returned before building a request, so two calls with one key are
    // the first send and its resend. The approval argument is dropped from the comparison.
    expect(send.mock.calls.map(([body, key]) => [body, key])).toEqual([
      [request().body, 'key-1'],
      [request().body, 'key-1'],
    ]);
    expect(state()).toEqual({ busy: false, checking: '' });
    expect(alert).not.toHaveBeenCalled();
  });

  it('a 409 that names its reason is a refusal, not a request still at work', async () => {
    const backend = fakeBackend(['answered']);
    // Fails once, after which the backend would answer. A wrongly made resend would therefore
    // succeed, and both the outcome and the call count would give it away.
    backend.send.mockRejectedValueOnce(
      refused({ error: 'Taken', message: 'Taken', code: 'card_number_taken' }, 409),
    );
    const { form } = setup(backend);
    await expect(form.send(() => request({ kind: 'card' }))).resolves.toMatchObject({
      outcome: 'refused',
      failure: { status: 409, code: 'card_number_taken' },
    });
    expect(backend.send).toHaveBeenCalledTimes(1);
  });
});

describe('the steps around the send', () => {
  it.each([
    ['Cancel', 0],
    ['Send again', 1],
  ])('the same thing again asks first; %s', async (answer, sent) => {
    const backend = fakeBackend(['answered']);
    const { form, alert } = setup(backend);
    await form.send(() => request());
    // Set after the first send, which has no earlier request to be asked about. That one succeeded
    // a moment ago, so the second send raises the question and this picks the row's answer.
    alert.mockImplementation((_t, _m, buttons?: { text: string; onPress?: () => void }[]) =>
      buttons?.find((button) => button.text === answer)?.onPress?.(),
    );
    await form.send(() => request());
    expect(alert).toHaveBeenCalledWith('Send again?', 'Send again?', expect.any(Array));
    expect(backend.send).toHaveBeenCalledTimes(1 + sent);
  });

  it.each([
    ['transfer', 'send ₦1,000 to bo', '/api/wallet/transfer'],
    ['funding', undefined, '/api/cards/fund'],
    ['airtime', 'buy ₦500 airtime', '/api/bills/airtime'],
    ['data', 'buy 1GB', '/api/bills/data'],
  ] as const)(
    'asks its owner to approve %s before the first send; every send carries it',
    async (kind, words, path) => {
      // The first send is lost on purpose, so that there is a resend on which to check the
      // approval.
      const backend = fakeBackend(['lost', 'answered']);
      const { form, approve, stored } = setup(backend);
      const sending = form.send(() => request({ kind, words }));
      await jest.advanceTimersByTimeAsync(0);
      expect(approve).toHaveBeenCalledWith({
        // Without words of its own the sheet names what it is.
        words: words ?? 'transfer of ₦1,000 to bo',
        key: 'key-1',
        path,
        body: request().body,
      });
      // The approval is stored while the outcome is still unknown, so a later run of the app can
      // resend with it.
      expect(stored()).toMatchObject([{ key: 'key-1', approval: 'approval-key-1' }]);
      await jest.advanceTimersByTimeAsync(1000);
      await sending;
      expect(backend.send.mock.calls.map((call) => call.slice(1))).toEqual([
        ['key-1', 'approval-key-1'],
        ['key-1', 'approval-key-1'],
      ]);
    },
  );

  it.each(['deposit', 'card'] as const)('asks no approval of a %s', async (kind) => {
    const backend = fakeBackend(['answered']);
    const { form, approve } = setup(backend);
    await form.send(() => request({ kind }));
    expect(approve).not.toHaveBeenCalled();
    expect(backend.send).toHaveBeenCalledWith(request().body, 'key-1', undefined);
  });

  it('sends nothing when the owner does not approve, and makes no attempt of it', async () => {
    const backend = fakeBackend(['answered']);
    const { form, approve, state, stored } = setup(backend);
    // The key has been drawn by this point, but without an approval the form returns before it
    // starts an attempt, and its `finally` unlocks it.
    approve.mockResolvedValueOnce(null);
    await expect(form.send(() => request())).resolves.toBeNull();
    expect(backend.send).not.toHaveBeenCalled();
    expect(stored()).toEqual([]);
    expect(state()).toEqual({ busy: false, checking: '' });
  });

  it('sends nothing once the screen has left, nor when the request builds to nothing', async () => {
    const backend = fakeBackend(['answered']);
    const { form, scope } = setup(backend);
    await expect(form.send(() => null)).resolves.toBeNull();
    // Disposed after the first check, so each null has its own cause: there no request was built,
    // here a good request is stopped because the screen has left.
    scope.dispose();
    await expect(form.send(() => request())).resolves.toBeNull();
    expect(backend.send).not.toHaveBeenCalled();
  });

  it('gives up at the limit, with the message, and sends no more', async () => {
    const backend = fakeBackend(['lost']);
    const { form, alert, stored } = setup(backend);
    const sending = form.send(() => request());
    // The extra minute covers the wait under way when the limit passes, as resends are at most
    // about 30 s apart.
    await jest.advanceTimersByTimeAsync(GIVE_UP_AFTER_MS + 60000);
    await expect(sending).resolves.toEqual({ outcome: 'given-up' });
    expect(alert).toHaveBeenCalledWith(
      OUTCOME_TEXTS.givenUpTitle,
      OUTCOME_TEXTS.givenUp('transfer of ₦1,000 to bo'),
    );
    // Counted after the giving up. The two minutes that follow would hold several resends if a
    // timer had been left running.
    const sends = backend.send.mock.calls.length;
    await jest.advanceTimersByTimeAsync(120000);
    expect(backend.send).toHaveBeenCalledTimes(sends);
    expect(stored()).toEqual([]);
  });
});
