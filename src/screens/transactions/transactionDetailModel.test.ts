/*
 * Runs the transaction detail model over mocked ports and checks what it stores, sends and tells
 * the user, with no screen rendered. `setup` holds the stored-user read open until `answer`, fixes
 * the clock and numbers the report keys, so a late read or a reused key shows up exactly. Tests
 * call the model as the screen would and then read its store or the mocks' calls. Sending a report
 * needs `handleReport` first, because changes to the form are ignored while none is open.
 */
import { ApiFailure, FAILURE_TEXTS } from '../../api/failures';
import type { Session } from '../../storage/storage';
import type { UserRecord } from '../../storage/user';

import {
  DETAIL_TEXTS,
  createTransactionDetailModel,
  limitNote,
  reportedLine,
  reportOf,
} from './transactionDetailModel';

/**
 * `sendReport` stops before any request unless the record has a text `_id`, and `reportOf` falls
 * back to null here because there is no `report` member.
 */
const ada = { _id: 'u1', username: 'ada', email: 'ada@example.com', createdAt: '' };
const record = { _id: 'tx_9', type: 'transfer', status: 'success', amount: 1000 };

/**
 * The default mocks return undefined, so they suit only tests that never reach the request; a test
 * that does must pass its own.
 */
function setup(reportTransaction: jest.Mock = jest.fn(), endOtherSessions: jest.Mock = jest.fn()) {
  // Does nothing until `getUser` has been called, so `answer` must come after `loadUser` or the
  // read stays open for good.
  let resolve: (session: Session) => void = () => {};
  let keys = 0;
  const alert = jest.fn();
  const shareReceipt = jest.fn(async () => 'shared' as const);
  const model = createTransactionDetailModel({
    navigation: { goBack: jest.fn(), navigate: jest.fn(), replace: jest.fn() },
    storage: { getUser: () => new Promise<Session>((r) => (resolve = r)) },
    walletAPI: { reportTransaction },
    securityAPI: { endOtherSessions },
    alert,
    shareReceipt,
    clock: { now: () => new Date('2027-01-02T09:00:00.000Z') },
    // Numbered keys tell a re-sent key from a fresh one: the first is key-1, and key-2 appears
    // only if the model dropped the first.
    newKey: () => `key-${++keys}`,
    log: { info: jest.fn(), error: jest.fn() },
  });
  return {
    model,
    alert,
    shareReceipt,
    answer: (user: UserRecord) => resolve({ token: null, user }),
  };
}

const replied = (report: object) => ({ data: { report } }) as never;

describe('the signed-in user', () => {
  it('is read once asked, and a read that ends after the screen has left is dropped', async () => {
    const first = setup();
    // Not awaited yet: `loadUser` runs as far as `getUser` at once, which sets the resolver that
    // `answer` needs.
    const loading = first.model.loadUser();
    first.answer(ada);
    await loading;
    expect(first.model.store.get().user).toEqual(ada);

    const second = setup();
    const late = second.model.loadUser();
    // Disposing before the read ends is the point: the update that follows must leave `user` at
    // its initial null.
    second.model.dispose();
    second.answer(ada);
    await late;
    expect(second.model.store.get().user).toBeNull();
  });
});

describe('sharing a receipt', () => {
  it('says when the receipt could not be made, and lets the user try again', async () => {
    const { model, shareReceipt } = setup();
    shareReceipt.mockRejectedValueOnce(new Error('print service gone'));
    await model.handleShare(record);
    // `sharing` must be false again after a failure, or the second `handleShare` would return at
    // its guard.
    expect(model.store.get()).toMatchObject({
      sharing: false,
      shareMessage: DETAIL_TEXTS.shareFailed,
    });
    await model.handleShare(record);
    // An outcome of 'shared' has no text of its own; only 'downloaded' sets one.
    expect(model.store.get().shareMessage).toBe('');
    expect(shareReceipt).toHaveBeenCalledTimes(2);
  });
});

describe('the report form', () => {
  it('asks for a reason before sending, then sends the reason and the trimmed note once', async () => {
    const reportTransaction = jest.fn(async () =>
      replied({ id: 'R-1', status: 'open', createdAt: '2027-01-02T09:00:00.000Z' }),
    );
    const { model } = setup(reportTransaction);
    model.handleReport();
    // With no reason chosen the model returns before it makes a key, which is why the later
    // request still carries key-1.
    await model.sendReport(record);
    expect(model.store.get().form?.error).toBe(DETAIL_TEXTS.chooseReason);
    expect(reportTransaction).not.toHaveBeenCalled();

    model.chooseReason('not_received');
    model.setNote('  nothing arrived  ');
    // `sending` is set before the first await, so the second call already sees it and returns.
    const sending = model.sendReport(record);
    void model.sendReport(record); // a second press while sending does nothing
    await sending;
    expect(reportTransaction).toHaveBeenCalledTimes(1);
    expect(reportTransaction).toHaveBeenCalledWith(
      'tx_9',
      { reason: 'not_received', note: 'nothing arrived' },
      'key-1',
    );
    const state = model.store.get();
    expect(state.form).toBeNull();
    // The record carries no report, so the line comes from `filed`; 09:00 UTC is 10:00 in Lagos,
    // still 2 January.
    expect(reportedLine(reportOf(record, state.filed)!)).toBe('Reported on 2 January · R-1');
  });

  // Each row gives the first failure, the key expected on the retry and the text shown. A timeout
  // leaves it unknown whether the report arrived, so the same key goes again; a definite refusal
  // ends that key's use.
  it.each([
    [
      'a timeout keeps the key',
      new ApiFailure({ kind: 'timeout' }),
      'key-1',
      FAILURE_TEXTS.timeout,
    ],
    [
      'a refusal takes a new key and shows its text',
      new ApiFailure({
        kind: 'refused',
        status: 404,
        message: 'Transaction not found',
        definite: true,
      }),
      'key-2',
      'Transaction not found',
    ],
  ])('after a failure: %s', async (_case, failure, nextKey, shown) => {
    const reportTransaction = jest
      .fn()
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce(replied({ id: 'R-2', status: 'open' }));
    const { model } = setup(reportTransaction);
    model.handleReport();
    model.chooseReason('other');
    await model.sendReport(record);
    const form = model.store.get().form!;
    expect(form.sending).toBe(false);
    expect(form.error).toBe(shown);
    // The failed form stays open with its reason, so the retry needs no new choice.
    await model.sendReport(record);
    expect(reportTransaction.mock.calls.map((call) => call[2])).toEqual(['key-1', nextKey]);
    expect(model.store.get().filed).toEqual({ id: 'R-2', createdAt: undefined });
  });

  it('keeps the note within 500 characters, counting an emoji as one', () => {
    // 600 emoji are 1200 UTF-16 units. Cutting by code point keeps 500 whole emoji, where slicing
    // the string itself at 500 would keep 250.
    expect(Array.from(limitNote('😀'.repeat(600))).length).toBe(500);
    expect(limitNote('short')).toBe('short');
  });

  it.each([
    [
      'a report the record carries',
      { report: { id: 'R-9', status: 'open', createdAt: '2027-03-01T00:30:00Z' } },
      'Reported on 1 March · R-9',
    ],
    ['one without a date', { report: { id: 'R-9' } }, 'Reported · R-9'],
    ['a bad date', { report: { id: 'R-9', createdAt: 'soon' } }, 'Reported · R-9'],
  ])('reads %s', (_case, extra, line) => {
    expect(reportedLine(reportOf({ ...record, ...extra }, null)!)).toBe(line);
  });

  it('reads no report from a record without one, or with a malformed one', () => {
    // A string has no `id` member, an empty id counts as none, and a number is not text.
    for (const report of [undefined, null, 'R-1', { id: '' }, { id: 5 }]) {
      expect(reportOf({ ...record, report }, null)).toBeNull();
    }
  });
});

describe('signing out other devices from a report of a transaction the user did not make', () => {
  // Presses the alert's button with that text.
  const press = (alert: jest.Mock, text: string) =>
    alert.mock.calls
      .at(-1)![2]
      .find((button: { text: string }) => button.text === text)
      .onPress?.();

  it.each([
    ['ends them once confirmed and says so', async () => ({}), 'Other devices were signed out.'],
    [
      'says why when they could not be ended',
      async () => {
        throw new ApiFailure({ kind: 'unreachable' });
      },
      'No internet connection. Please try again.',
    ],
  ])('%s', async (_case, answer, told) => {
    const endOtherSessions = jest.fn(answer);
    const { model, alert } = setup(jest.fn(), endOtherSessions);
    model.signOutOthers();
    expect(alert).toHaveBeenLastCalledWith(
      'Sign out of all other devices?',
      expect.any(String),
      expect.any(Array),
    );
    expect(endOtherSessions).not.toHaveBeenCalled();
    press(alert, 'Sign out');
    // The button's handler returns no promise to wait for, so one turn of the event loop lets the
    // request's callbacks raise the second alert.
    await new Promise((resolve) => setImmediate(resolve));
    expect(endOtherSessions).toHaveBeenCalledTimes(1);
    // Success passes its text first, failure passes it after a title, so every string argument is
    // searched.
    expect(alert.mock.calls.at(-1)!.filter((part: unknown) => typeof part === 'string')).toContain(
      told,
    );
  });

  it('sends nothing when the question is cancelled', () => {
    const endOtherSessions = jest.fn();
    const { model, alert } = setup(jest.fn(), endOtherSessions);
    model.signOutOthers();
    press(alert, 'Cancel');
    expect(endOtherSessions).not.toHaveBeenCalled();
  });
});
