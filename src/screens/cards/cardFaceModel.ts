import { errorMessage, member, numberMember, textMember, type CardRecord } from '../../api/records';
import { displayText, formatLocalDate, MISSING, plainNumber } from '../../format';
import { COLORS, tint } from '../../format/colors';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import type { Logger } from '../../platform/log';
import type { ScreenCapture } from '../../platform/screenCapture';

import { cardCurrency, formatCardMoney } from './cardMoney';
import {
  BADGE_TEXT,
  BRAND_ACCENTS,
  BUTTON_GROUNDS,
  OTHER_STATUS,
  STATUS_COLORS,
} from './cardsTheme';

export const MASKED_GROUPS = '•••• •••• •••• ';
export const HIDDEN_CVV = '***';

export const brandAccent = (type: unknown) =>
  (typeof type === 'string' ? BRAND_ACCENTS[type] : undefined) ?? COLORS.secondary;

export const statusColor = (status: unknown) =>
  (typeof status === 'string' ? STATUS_COLORS[status] : undefined) ?? OTHER_STATUS;

// "0.5 BTC 10 USDT": each holding above 0, in the order BTC, ETH, USDT. Null (no line) unless
// the card is a crypto card with holdings; holdings all at 0 give an empty line.
export function cryptoHoldings(card: CardRecord): string | null {
  const holdings = member(card, 'cryptoBalance');
  if (member(card, 'cardType') !== 'crypto' || holdings === undefined || holdings === null) {
    return null;
  }
  const piece = (key: string, code: string) => {
    const amount = numberMember(holdings, key) ?? 0;
    return amount > 0 ? `${plainNumber(amount)} ${code}` : '';
  };
  return [piece('btc', 'BTC'), piece('eth', 'ETH'), piece('usdt', 'USDT')]
    .filter((text) => text !== '')
    .join(' ');
}

export type DetailRow = { label: string; value: string };

export type CardFace = {
  brand: string;
  status: string;
  statusColor: string;
  badgeText: string;
  badgeGround: string;
  accent: string;
  buttonGround: string;
  number: string;
  holder: string;
  expiry: string;
  balance: string;
  holdings: string | null;
  details: DetailRow[];
  freezeLabel: 'Freeze' | 'Activate';
  // Why "Fund" is refused for this card, or null when the wallet can fund it.
  fundRefusal: string | null;
};

// The wallet funds active naira cards only; the backend refuses the rest with these texts.
export const FUND_REFUSALS = {
  notNaira: 'Only a naira (NGN) card can be funded from the wallet',
  notActive: 'Only an active card can be funded',
} as const;

export function fundRefusal(card: CardRecord): string | null {
  if (cardCurrency(member(card, 'currency')) !== 'NGN') return FUND_REFUSALS.notNaira;
  if (member(card, 'status') !== 'active') return FUND_REFUSALS.notActive;
  return null;
}

const capitals = (value: unknown) => {
  const text = displayText(value);
  return text === MISSING ? text : text.toUpperCase();
};

// Everything the face draws for a card, as texts and colours. Values a reply lacks show "—".
export function cardFace(card: CardRecord): CardFace {
  const status = member(card, 'status');
  const color = statusColor(status);
  const accent = brandAccent(member(card, 'type'));
  const currency = member(card, 'currency');
  const limit = numberMember(card, 'spendingLimit');
  const details: DetailRow[] = [
    {
      label: 'Card Type',
      value: member(card, 'cardType') === 'fiat' ? 'Fiat Card' : 'Crypto Card',
    },
    { label: 'Currency', value: displayText(currency) },
  ];
  if (limit !== undefined && limit !== 0) {
    details.push({ label: 'Spending Limit', value: formatCardMoney(limit, currency) });
  }
  details.push({ label: 'Created', value: formatLocalDate(member(card, 'createdAt')) });
  return {
    brand: capitals(member(card, 'type')),
    status: capitals(status),
    statusColor: color,
    badgeText: BADGE_TEXT[color] ?? color,
    badgeGround: tint(color, '20'),
    accent,
    buttonGround: BUTTON_GROUNDS[accent] ?? accent,
    number: `${MASKED_GROUPS}${textMember(card, 'last4') ?? '••••'}`,
    holder: displayText(member(card, 'name')),
    expiry: displayText(member(card, 'expiry')),
    balance: formatCardMoney(member(card, 'balance'), currency),
    holdings: cryptoHoldings(card),
    details,
    freezeLabel: status === 'active' ? 'Freeze' : 'Activate',
    fundRefusal: fundRefusal(card),
  };
}

export type CardFaceState = { detailsOpen: boolean; revealed: boolean };

export type CardFacePorts = { screenCapture: ScreenCapture; log: Logger };

let faces = 0;

// One face's own state. While the security code shows, the screen cannot be captured: the face
// blocks capture under a key of its own and releases it when the code is hidden again or the face
// leaves the screen.
export function createCardFaceModel({ screenCapture, log }: CardFacePorts) {
  const key = `card-face-${++faces}`;
  const store = createStore<CardFaceState>({ detailsOpen: false, revealed: false });
  const scope = createModelScope(store);
  let blocked = false;

  function setBlocked(on: boolean) {
    if (blocked === on) return;
    blocked = on;
    const change = on ? screenCapture.prevent(key) : screenCapture.allow(key);
    change.catch((error: unknown) =>
      log.error('Screen capture setting failed:', { on, message: errorMessage(error) }),
    );
  }

  function toggleReveal() {
    if (scope.isDisposed()) return;
    const revealed = !store.get().revealed;
    if (revealed) setBlocked(true);
    scope.update({ revealed });
    if (!revealed) setBlocked(false);
  }

  const handlePress = () => scope.update({ detailsOpen: !store.get().detailsOpen });

  function dispose() {
    setBlocked(false);
    scope.dispose();
  }

  return { store, key, toggleReveal, handlePress, dispose };
}

export type CardFaceModel = ReturnType<typeof createCardFaceModel>;
