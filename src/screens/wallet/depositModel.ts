import { failureText, member, textMember } from '../../api/records';
import type { ApiPort, WalletAPI } from '../../api/client';
import type { Storage } from '../../storage/storage';
import { leadingWholeNumber } from '../../model/amount';
import { createAttemptKey } from '../../model/attemptKey';
import { isRecord } from '../../records/isRecord';
import { MIN_DEPOSIT, RELOAD_AFTER_DEPOSIT_MS, WALLET_TEXTS, type WalletCore } from './walletState';

export type DepositPorts = {
  walletAPI: ApiPort<WalletAPI, 'initiateDeposit'>;
  storage: Pick<Storage, 'getUser'>;
  newKey: () => string;
};

// The deposit form: its amount, the one request per attempt, and the reload once the payment
// link has been sent.
export function createDepositModel(
  { store, scope, notify, reload }: WalletCore,
  { walletAPI, storage, newKey }: DepositPorts,
) {
  const { update } = scope;
  const depositAttempt = createAttemptKey(newKey);

  // Shows the deposit form, or hides it keeping what was typed; it takes the funding form's place.
  const toggleDeposit = () =>
    update({ panel: store.get().panel === 'deposit' ? 'none' : 'deposit' });

  function setDepositAmount(depositAmount: string) {
    if (depositAmount === store.get().depositAmount) return;
    depositAttempt.renew();
    update({ depositAmount });
  }

  async function handleDeposit() {
    // One press, one payment: presses while a deposit request runs are refused.
    if (store.get().depositing) return;
    const amount = leadingWholeNumber(store.get().depositAmount);
    if (amount === null || amount < MIN_DEPOSIT) {
      notify(WALLET_TEXTS.error, WALLET_TEXTS.depositMinimum);
      return;
    }
    update({ depositing: true });
    try {
      const user = member(await storage.getUser(), 'user');
      if (!isRecord(user)) throw new Error('No saved user');
      const email = textMember(user, 'email');
      const key = depositAttempt.keyFor(JSON.stringify([amount, email ?? null]));
      try {
        await walletAPI.initiateDeposit(amount, email, key);
      } catch (error) {
        depositAttempt.failed(error);
        throw error;
      }
      depositAttempt.replied();
      notify(WALLET_TEXTS.success, WALLET_TEXTS.depositStarted);
      update({ depositAmount: '', ...(store.get().panel === 'deposit' && { panel: 'none' }) });
      scope.after(RELOAD_AFTER_DEPOSIT_MS, () => void reload());
    } catch (error) {
      notify(WALLET_TEXTS.error, failureText(error, 'error', WALLET_TEXTS.depositFailed));
    } finally {
      update({ depositing: false });
    }
  }

  return {
    toggleDeposit,
    setDepositAmount,
    pickDepositAmount: (value: number) => setDepositAmount(String(value)),
    handleDeposit,
  };
}
