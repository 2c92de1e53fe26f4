import type { ApiPort, CardsAPI } from '../../api/client';
import { refusalMessage, refusalText } from '../../api/failures';
import { failureSummary, member, textMember } from '../../api/records';
import { formatNaira, MISSING } from '../../format';
import { isRecord } from '../../format/isRecord';
import { leadingWholeNumber } from '../../model/amount';
import type { ApproveFn } from '../../model/approval';
import { valueOf } from '../../model/loadState';
import { createMoneyForm } from '../../model/moneyForm';
import type { Attempts } from '../../model/pendingAttempt';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/log';

import { MIN_FUNDING, WALLET_TEXTS, type WalletCore } from './walletState';

export type FundingPorts = {
  cardsAPI: ApiPort<CardsAPI, 'getCard'>;
  // Sends the funding (with `cardsAPI.fundCard`) until the backend answers for certain.
  attempts: Pick<Attempts, 'start' | 'recent'>;
  clock: Clock;
  log: Logger;
  newKey: () => string;
  // Its owner's approval of a funding before its first send.
  approve: ApproveFn;
};

// "•••• •••• •••• 4821": only the last four digits ever reach the app.
export const maskedNumber = (last4: unknown) =>
  `•••• •••• •••• ${typeof last4 === 'string' && last4 !== '' ? last4 : MISSING}`;

// The funding form of one card: the card it names, its amount, and one request per attempt sent
// until it has a definite answer; the same funding again asks first.
export function createFundingModel(
  { store, scope, notify, reload }: WalletCore,
  { cardsAPI, attempts, clock, log, newKey, approve }: FundingPorts,
) {
  const { update } = scope;
  const form = createMoneyForm({
    scope,
    attempts,
    clock,
    newKey,
    approve,
    state: store.get,
    busy: 'funding',
    checking: 'fundChecking',
  });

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
    if (!store.get().funding) update({ fundAmount });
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
    const { cardId, name } = fundCard;
    const settled = await form.send(() => ({
      kind: 'funding',
      body: { cardId, amount },
      subject: JSON.stringify([cardId, amount]),
      what: `card funding of ${formatNaira(amount)} for ${name}`,
      words: `fund ${name} with ${formatNaira(amount)}`,
      checking: WALLET_TEXTS.fundChecking,
      again: (earlier, ago) => ({
        title: WALLET_TEXTS.fundAgainTitle,
        message:
          earlier.state === 'succeeded'
            ? WALLET_TEXTS.fundedBefore(formatNaira(amount), name, ago)
            : WALLET_TEXTS.fundStillChecking(formatNaira(amount), name, ago),
        yes: WALLET_TEXTS.fundAgain,
      }),
    }));
    if (settled?.outcome === 'succeeded') {
      notify(WALLET_TEXTS.success, WALLET_TEXTS.funded);
      update({ panel: 'none', fundAmount: '' });
      void reload();
    } else if (settled?.outcome === 'refused') {
      const { failure } = settled;
      const text = refusalMessage(
        failure,
        'error',
        refusalText(failure, 'message', WALLET_TEXTS.fundFailed),
      );
      notify(WALLET_TEXTS.error, text);
    }
    // Still pending: the screen has left or the session ended; it is settled and told later.
  }

  return {
    loadCard,
    setFundAmount,
    pickFundAmount: (value: number) => setFundAmount(String(value)),
    handleFund,
    releaseFunding: form.release,
  };
}
