import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { CardRecord } from '../../api/records';
import { fakeLog } from '../../testing/fakes';

import { Card } from './Card';
import { card } from './fixtures';

function renderCard(record: CardRecord, { updating = false } = {}) {
  const onFund = jest.fn();
  const onFreeze = jest.fn();
  const screenCapture = { prevent: jest.fn(async () => {}), allow: jest.fn(async () => {}) };
  const view = render(
    <Card
      card={record}
      onFund={onFund}
      onFreeze={onFreeze}
      updating={updating}
      ports={{ screenCapture, log: fakeLog().log }}
    />,
  );
  return { ...view, onFund, onFreeze, screenCapture };
}

const shown = (text: string) => screen.queryByText(text, { exact: true }) !== null;

describe('what a face shows', () => {
  it.each([
    [
      'a USD card',
      card('c', { currency: 'USD', balance: 5000.5 }),
      ['$5,000.50', 'VISA', 'ACTIVE'],
    ],
    [
      'a crypto card with holdings',
      card('c', {
        cardType: 'crypto',
        currency: 'BTC',
        balance: 0,
        cryptoBalance: { btc: 0.5, eth: 0, usdt: 10 },
      }),
      ['0 BTC', '0.5 BTC 10 USDT'],
    ],
    ['a card of unknown status', card('c', { status: 'lost' }), ['LOST', 'Activate']],
    [
      'a frozen mastercard',
      card('c', { type: 'mastercard', status: 'frozen' }),
      ['MASTERCARD', 'FROZEN'],
    ],
  ])('%s', (_case, record, texts) => {
    renderCard(record);
    for (const text of texts) expect(shown(text) || shown(`💳 ${text}`)).toBe(true);
    expect(screen.getByText('•••• •••• •••• 4242')).toBeOnTheScreen();
  });

  it('draws "—" and the grey badge for a card that lacks balance, type and status', () => {
    renderCard(card('c', { balance: undefined, type: undefined, status: undefined } as never));
    expect(screen.getByText('💳 —')).toBeOnTheScreen();
    expect(screen.getAllByText('—')).toHaveLength(2); // the badge and the balance
    const badge = screen.getAllByText('—')[0]!;
    expect(StyleSheet.flatten(badge.props.style).color).toBe('#969ca7');
    expect(screen.getByRole('button', { name: 'Activate' })).toBeOnTheScreen();
  });

  it.each([
    ['a fiat card with a limit', card('c', { spendingLimit: 100000 }), '₦100,000'],
    [
      'a crypto card with a limit',
      card('c', { cardType: 'crypto', currency: 'BTC', spendingLimit: 0.1 }),
      '0.1 BTC',
    ],
    ['a card with a limit of 0', card('c', { spendingLimit: 0 }), null],
  ])('the details of %s', (_case, record, limit) => {
    renderCard(record);
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    expect(shown('Spending Limit')).toBe(limit !== null);
    if (limit) expect(screen.getByText(limit)).toBeOnTheScreen();
  });
});

describe('presses', () => {
  it('the code shows only while revealed, and capture is blocked meanwhile', () => {
    const { screenCapture } = renderCard(card('c', { cvv: '737' }));
    expect(shown('737')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'CVV ***' }));
    expect(screen.getByText('737')).toBeOnTheScreen();
    expect(screenCapture.prevent).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'CVV 737' }));
    expect(shown('737')).toBe(false);
    expect(screenCapture.allow).toHaveBeenCalledTimes(1);
  });

  it('releases capture when the face goes away with the code showing', () => {
    const { screenCapture, unmount } = renderCard(card('c'));
    fireEvent.press(screen.getByRole('button', { name: 'CVV ***' }));
    unmount();
    expect(screenCapture.allow).toHaveBeenCalledWith(
      (screenCapture.prevent.mock.calls[0] as unknown[])[0],
    );
  });

  it('"More", "Less" and a press on the face open and close the details', () => {
    renderCard(card('c'));
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    expect(screen.getByText('Fiat Card')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Less' }));
    expect(shown('Fiat Card')).toBe(false);
    fireEvent.press(screen.getByText('Available Balance'));
    expect(screen.getByText('Fiat Card')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Card Number'));
    expect(shown('Fiat Card')).toBe(false);
  });

  it('"Fund" and "Freeze" call the caller and leave the face as it is', () => {
    const { onFund, onFreeze } = renderCard(card('c'));
    fireEvent.press(screen.getByRole('button', { name: 'Fund' }));
    fireEvent.press(screen.getByRole('button', { name: 'Freeze' }));
    expect(onFund).toHaveBeenCalledTimes(1);
    expect(onFreeze).toHaveBeenCalledTimes(1);
    expect(shown('Fiat Card')).toBe(false);
    expect(screen.getByRole('button', { name: 'Freeze' })).toBeOnTheScreen();
  });

  it.each([
    ['a dollar card', { currency: 'USD' }, 'Only a naira (NGN) card can be funded from the wallet'],
    ['a crypto card', { currency: 'BTC' }, 'Only a naira (NGN) card can be funded from the wallet'],
    ['a frozen naira card', { status: 'frozen' }, 'Only an active card can be funded'],
  ])('offers "Fund" disabled on %s, with the reason', (_case, patch, reason) => {
    const { onFund } = renderCard(card('c', patch));
    const fund = screen.getByRole('button', { name: 'Fund' });
    expect(fund).toBeDisabled();
    fireEvent.press(fund);
    expect(onFund).not.toHaveBeenCalled();
    expect(screen.getByText(reason)).toBeOnTheScreen();
  });

  it('an active naira card, or one without a currency, is funded without a reason shown', () => {
    for (const patch of [{}, { currency: undefined }]) {
      const { unmount } = renderCard(card('c', patch));
      expect(screen.getByRole('button', { name: 'Fund' })).toBeEnabled();
      expect(shown('Only a naira (NGN) card can be funded from the wallet')).toBe(false);
      unmount();
    }
  });

  it('refuses "Freeze" while the card\'s status request is under way', () => {
    const { onFreeze } = renderCard(card('c'), { updating: true });
    const freeze = screen.getByRole('button', { name: 'Freeze' });
    expect(freeze).toBeDisabled();
    fireEvent.press(freeze);
    expect(onFreeze).not.toHaveBeenCalled();
  });
});
