import { member, numberMember } from '../../api/records';
import { formatCurrency } from '../../format';

// A card's currency code; a card without one holds naira.
export function cardCurrency(currency: unknown): string {
  return typeof currency === 'string' && currency !== '' ? currency : 'NGN';
}

// Money in a card's own currency: "₦5,000", "$5,000.50", "0.5 BTC". A missing amount shows "—".
export const formatCardMoney = (amount: unknown, currency: unknown): string =>
  formatCurrency(amount, cardCurrency(currency));

export type CurrencyTotal = { currency: string; amount: number };

// The order totals are shown in: naira, dollars, the crypto currencies, then any other code in
// the order the cards first show it.
const CURRENCY_ORDER = ['NGN', 'USD', 'BTC', 'ETH', 'USDT'];
const rank = (code: string) => {
  const index = CURRENCY_ORDER.indexOf(code);
  return index === -1 ? CURRENCY_ORDER.length : index;
};

// Sums per currency, never across them. Naira is always there (₦0 without cards); the other
// currencies appear once a card holds them. A missing balance counts as 0.
export function totalsByCurrency(cards: readonly unknown[]): CurrencyTotal[] {
  const totals = new Map<string, number>([['NGN', 0]]);
  for (const card of cards) {
    const code = cardCurrency(member(card, 'currency'));
    const balance = numberMember(card, 'balance') ?? 0;
    totals.set(code, (totals.get(code) ?? 0) + balance);
  }
  return Array.from(totals, ([currency, amount]) => ({ currency, amount })).sort(
    (a, b) => rank(a.currency) - rank(b.currency),
  );
}

// "₦100 · $50.00 · 0.5 BTC".
export const formatTotals = (totals: readonly CurrencyTotal[]) =>
  totals.map((total) => formatCardMoney(total.amount, total.currency)).join(' · ');
