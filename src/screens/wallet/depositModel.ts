import { refusalMessage } from '../../api/failures';
import { member, textMember } from '../../api/records';
import { formatNaira } from '../../format';
import { isRecord } from '../../format/isRecord';
import { leadingWholeNumber } from '../../model/amount';
import { createMoneyForm } from '../../model/moneyForm';
import type { Attempts } from '../../model/pendingAttempt';
import type { Storage } from '../../storage/storage';

import { MIN_DEPOSIT, WALLET_TEXTS, type WalletCore } from './walletState';

export type DepositPorts = {
  storage: Pick<Storage, 'getUser'>;
  // Sends the deposit start (with `walletAPI.initiateDeposit`) until the backend answers for
  // certain.
  attempts: Pick<Attempts, 'start'>;
  newKey: () => string;
};

// The deposit form: its amount, one request per attempt sent until it has a definite answer, and
// the checks of the deposit once the payment link has been sent.
export function createDepositModel(
  { store, scope, notify, depositStarted }: WalletCore,
  { storage, attempts, newKey }: DepositPorts,
) {
  const { update } = scope;
  const form = createMoneyForm({
    scope,
    attempts,
    newKey,
    state: store.get,
    busy: 'depositing',
    checking: 'depositChecking',
  });

  // Shows the deposit form, or hides it keeping what was typed; it takes the funding form's place.
  const toggleDeposit = () =>
    update({ panel: store.get().panel === 'deposit' ? 'none' : 'deposit' });

  function setDepositAmount(depositAmount: string) {
    if (!store.get().depositing) update({ depositAmount });
  }

  async function handleDeposit() {
    // One press, one payment: presses while a deposit request runs are refused.
    if (store.get().depositing) return;
    const amount = leadingWholeNumber(store.get().depositAmount);
    if (amount === null || amount < MIN_DEPOSIT) {
      notify(WALLET_TEXTS.error, WALLET_TEXTS.depositMinimum);
      return;
    }
    // The user who makes it: the deposit's checks afterwards are that user's.
    let userId: string | undefined;
    const settled = await form.send(async () => {
      const user = member(await storage.getUser(), 'user');
      if (!isRecord(user)) {
        notify(WALLET_TEXTS.error, WALLET_TEXTS.depositFailed);
        return null;
      }
      const email = textMember(user, 'email');
      userId = textMember(user, '_id');
      return {
        kind: 'deposit',
        body: { amount, email },
        subject: JSON.stringify([amount, email ?? null]),
        what: `deposit of ${formatNaira(amount)}`,
        checking: WALLET_TEXTS.depositChecking,
      };
    });
    if (settled?.outcome === 'succeeded') {
      notify(WALLET_TEXTS.success, WALLET_TEXTS.depositStarted);
      update({ depositAmount: '', ...(store.get().panel === 'deposit' && { panel: 'none' }) });
      depositStarted(settled.reply, userId);
    } else if (settled?.outcome === 'refused') {
      notify(
        WALLET_TEXTS.error,
        refusalMessage(settled.failure, 'error', WALLET_TEXTS.depositFailed),
      );
    }
    // Still pending: the screen has left or the session ended; it is settled and told later.
  }

  return {
    toggleDeposit,
    setDepositAmount,
    pickDepositAmount: (value: number) => setDepositAmount(String(value)),
    handleDeposit,
    releaseDeposit: form.release,
  };
}
