import { failureSummary, failureText, member, textMember } from '../../api/records';
import { valueOf } from '../../model/loadState';
import type { ApiPort, CardsAPI } from '../../api/client';
import type { Logger } from '../../platform/log';
import { leadingWholeNumber } from '../../model/amount';
import { createAttemptKey } from '../../model/attemptKey';
import { MISSING } from '../../ui/format';
import { isRecord } from '../../records/isRecord';
import { MIN_FUNDING, WALLET_TEXTS, type WalletCore } from './walletState';

export type FundingPorts = {
  cardsAPI: ApiPort<CardsAPI, 'getCard' | 'fundCard'>;
  log: Logger;
  newKey: () => string;
};

// "•••• •••• •••• 4821": only the last four digits ever reach the app.
export const maskedNumber = (last4: unknown) =>
  `•••• •••• •••• ${typeof last4 === 'string' && last4 !== '' ? last4 : MISSING}`;

// The funding form of one card: the card it names, its amount, and the one request per attempt.
export function createFundingModel(
  { store, scope, notify, reload }: WalletCore,
  { cardsAPI, log, newKey }: FundingPorts,
) {
  const { update } = scope;
  const fundAttempt = createAttemptKey(newKey);

  async function loadCard(cardId: string) {
    try {
      const reply = await cardsAPI.getCard(cardId);
      const card = member(member(reply, 'data'), 'card');
      if (!isRecord(card)) throw new Error('The reply holds no card');
      const name = textMember(card, 'name');
      update({
        fundCard: {
          status: 'ready',
          cardId,
          name: name !== undefined && name !== '' ? name : MISSING,
          masked: maskedNumber(member(card, 'last4')),
        },
      });
    } catch (error) {
      log.error('Failed to load card:', failureSummary(error));
      update({ fundCard: { status: 'missing' } });
    }
  }

  function setFundAmount(fundAmount: string) {
    if (fundAmount === store.get().fundAmount) return;
    fundAttempt.renew();
    update({ fundAmount });
  }

  async function handleFund() {
    const { funding, fundCard, fundAmount, balance } = store.get();
    // A card that could not be read is never funded.
    if (funding || fundCard.status !== 'ready') return;
    const amount = leadingWholeNumber(fundAmount);
    if (amount === null || amount < MIN_FUNDING) {
      notify(WALLET_TEXTS.error, WALLET_TEXTS.fundMinimum);
      return;
    }
    // A balance that never came counts as 0.
    if (amount > (valueOf(balance) ?? 0)) {
      notify(WALLET_TEXTS.error, WALLET_TEXTS.insufficient);
      return;
    }
    const { cardId } = fundCard;
    const key = fundAttempt.keyFor(JSON.stringify([cardId, amount]));
    update({ funding: true });
    try {
      await cardsAPI.fundCard(cardId, amount, key);
      fundAttempt.replied();
      notify(WALLET_TEXTS.success, WALLET_TEXTS.funded);
      update({ panel: 'none', fundAmount: '' });
      void reload();
    } catch (error) {
      fundAttempt.failed(error);
      const text = failureText(
        error,
        'error',
        failureText(error, 'message', WALLET_TEXTS.fundFailed),
      );
      notify(WALLET_TEXTS.error, text);
    } finally {
      update({ funding: false });
    }
  }

  return {
    loadCard,
    setFundAmount,
    pickFundAmount: (value: number) => setFundAmount(String(value)),
    handleFund,
  };
}
