/*
 * Checks which transaction records produce a banner text for the signed-in user, and how the
 * banner then behaves over time. The wording cases call bannerText directly with ada as the
 * viewer. The others push events through a hand-made stream into createMoneyBanner and read the
 * shown text from its store, waiting after an event because the user comes from a promise.
 */
import type { TransactionRecord } from '../api/records';
import { ada, bola } from '../testing/fakes';

import type { LiveEvent } from './liveEvents';
import { BANNER_SHOW_MS, bannerText, createMoneyBanner } from './moneyBanner';

/**
 * A successful transfer of 1000 with id t1 unless the patch says otherwise; the loose patch type
 * lets a case hold a malformed amount such as 'lots'.
 */
const rec = (patch: Record<string, unknown>) =>
  ({ _id: 't1', type: 'transfer', amount: 1000, status: 'success', ...patch }) as TransactionRecord;

describe('the money banner', () => {
  it.each([
    ['a transfer received', rec({ sender: bola, receiver: ada }), 'You received ₦1,000 from bola'],
    [
      'a transfer received from a sender without a name',
      rec({ sender: {}, receiver: ada }),
      'You received ₦1,000',
    ],
    [
      'a deposit paid',
      rec({ type: 'deposit', amount: 2500.5 }),
      'Your deposit of ₦2,500.5 was paid',
    ],
    [
      'an airtime purchase that failed and was refunded',
      rec({ type: 'airtime', status: 'failed', amount: 500 }),
      '₦500 was refunded to your wallet',
    ],
    [
      'a data purchase that failed and was refunded',
      rec({ type: 'data', status: 'failed', amount: 1000 }),
      '₦1,000 was refunded to your wallet',
    ],
    ['a delivered purchase', rec({ type: 'airtime' }), null],
    ['a failed card funding', rec({ type: 'card_funding', status: 'failed' }), null],
    ['the user’s own transfer', rec({ sender: ada, receiver: bola }), null],
    ['a declined deposit', rec({ type: 'deposit', status: 'failed' }), null],
    ['a pending deposit', rec({ type: 'deposit', status: 'pending' }), null],
    ['a card funding', rec({ type: 'card_funding' }), null],
    ['an amount that is no number', rec({ amount: 'lots', sender: bola, receiver: ada }), null],
  ])('for %s says %p', (_name, record, text) => {
    // The same transfer reads differently by side: ada as receiver gets a text, ada as sender gets
    // null.
    expect(bannerText(record, ada)).toBe(text);
  });

  // A refund this device's purchase caused was told by its own reply; one made elsewhere, or by
  // no request at all, is news.
  it.each([
    ['a refund caused on another device or by none', '₦500 was refunded to your wallet', false],
    ['a refund this device’s purchase caused', null, true],
  ])('for %s shows %p', async (_name, text, own) => {
    let emit: (event: LiveEvent) => void = () => {};
    const banner = createMoneyBanner({
      live: { subscribe: (listener) => ((emit = listener), () => {}) },
      user: async () => ada,
      timers: { setTimeout: () => 0 as never, clearTimeout: () => {} },
      open: () => {},
    });
    const record = rec({ type: 'data', status: 'failed', amount: 500 });
    // The own mark is left out rather than set to false, as the event type allows only true.
    emit(own ? { kind: 'transaction', record, own: true } : { kind: 'transaction', record });
    // Waits on a real timer, so pending promises settle before the store is read. The timers given
    // to the banner never fire, so a shown text cannot have timed out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(banner.store.get().shown?.text ?? null).toBe(text);
  });

  it('shows once per record, hides after a while, and a press opens the record', async () => {
    jest.useFakeTimers();
    let emit: (event: LiveEvent) => void = () => {};
    const open = jest.fn();
    const banner = createMoneyBanner({
      live: { subscribe: (listener) => ((emit = listener), () => {}) },
      user: async () => ada,
      timers: {
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (handle) => clearTimeout(handle),
      },
      open,
    });
    const received = rec({ sender: bola, receiver: ada });
    emit({ kind: 'transaction', record: received });
    // Moves the clock by nothing but lets pending promises settle.
    await jest.advanceTimersByTimeAsync(0);
    expect(banner.store.get().shown?.text).toBe('You received ₦1,000 from bola');
    await jest.advanceTimersByTimeAsync(BANNER_SHOW_MS);
    expect(banner.store.get().shown).toBeNull();

    // The id is still t1, so nothing shows, although the first banner is already hidden.
    emit({ kind: 'transaction', record: received });
    await jest.advanceTimersByTimeAsync(0);
    expect(banner.store.get().shown).toBeNull();

    // Only the id differs, which is enough for a second banner.
    emit({ kind: 'transaction', record: { ...received, _id: 't2' } });
    await jest.advanceTimersByTimeAsync(0);
    // Pressing hands over the record and hides the banner at once, with no time passed on the
    // clock.
    banner.press();
    expect(open).toHaveBeenCalledWith({ ...received, _id: 't2' });
    expect(banner.store.get().shown).toBeNull();
    jest.useRealTimers();
  });
});
