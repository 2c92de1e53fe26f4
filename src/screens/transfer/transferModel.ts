import { failureText } from '../../api/records';
import type { TransferBody } from '../../api/records';
import type { ApiPort, WalletAPI } from '../../api/client';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/log';
import { leadingWholeNumber } from '../../model/amount';
import { createAttemptKey } from '../../model/attemptKey';
import { formatAmount } from '../../ui/format';
import {
  LOADING,
  replyNumber,
  runLoad,
  staleLabel,
  valueOf,
  type LoadState,
} from '../../model/loadState';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';

export type RecipientKind = TransferBody['type'];

export type TransferState = {
  recipientType: RecipientKind;
  recipient: string;
  amount: string;
  // Loaded on its own; a failed load keeps the last good balance, marked with its time.
  balance: LoadState<number>;
  error: string;
  success: string;
  processing: boolean;
};

export type TransferPorts = {
  clock: Clock;
  walletAPI: ApiPort<WalletAPI, 'getBalance' | 'transfer'>;
  log: Logger;
  // A fresh random UUID for each new transfer attempt.
  newKey: () => string;
};

export const MIN_TRANSFER = 100;
export const QUICK_AMOUNTS = [1000, 5000, 10000, 50000] as const;

export const TRANSFER_TEXTS = {
  minimum: 'Minimum transfer amount is ₦100',
  insufficient: 'Insufficient balance',
  failed: 'Transfer failed',
  noRecipient: (kind: RecipientKind) => `Please enter recipient ${kind}`,
  done: (amount: number, recipient: string) =>
    `✅ Successfully transferred ₦${formatAmount(amount)} to ${recipient}`,
} as const;

// A balance that never came counts as 0, so no amount of the minimum or more can be sent.
const usableBalance = (balance: LoadState<number>) => valueOf(balance) ?? 0;

// The send button's rule: a missing text, an amount below the minimum or above the balance
// disables it. An amount with no leading digits disables nothing; the press then says why.
export function canSend({ recipient, amount, balance }: TransferState): boolean {
  if (recipient === '' || amount === '') return false;
  const parsed = leadingWholeNumber(amount);
  if (parsed === null) return true;
  return parsed >= MIN_TRANSFER && parsed <= usableBalance(balance);
}

export type Summary = { recipient: string; amount: number | null };

// Shown only while both fields hold text.
export function summaryOf({ recipient, amount }: TransferState): Summary | null {
  if (recipient === '' || amount === '') return null;
  return { recipient, amount: leadingWholeNumber(amount) };
}

export function createTransferModel({ walletAPI, log, newKey, clock }: TransferPorts) {
  const store = createStore<TransferState>({
    recipientType: 'email',
    recipient: '',
    amount: '',
    balance: LOADING,
    error: '',
    success: '',
    processing: false,
  });
  const scope = createModelScope(store);
  const { update } = scope;
  const attempt = createAttemptKey(newKey);

  // A reply without a numeric balance is a failed load: the last good balance stays, out of date.
  async function loadUserData() {
    const failure = await runLoad(
      { get: () => store.get().balance, set: (balance) => update({ balance }), clock },
      async () => replyNumber(await walletAPI.getBalance(), 'balance'),
    );
    if (failure) log.error('Failed to load balance:', failure);
  }

  // Editing what would be sent makes the next press a new attempt; a no-op edit changes nothing.
  function edit(patch: Partial<Pick<TransferState, 'recipientType' | 'recipient' | 'amount'>>) {
    const state = store.get();
    const changed = (Object.keys(patch) as (keyof typeof patch)[]).some(
      (key) => patch[key] !== state[key],
    );
    if (!changed) return;
    attempt.renew();
    update(patch);
  }

  // Fields and chips are not editable while a transfer runs; the kind toggle stays usable, but
  // the request under way was built at the press.
  const setRecipientType = (recipientType: RecipientKind) => edit({ recipientType });
  const setRecipient = (recipient: string) => {
    if (!store.get().processing) edit({ recipient });
  };
  const setAmount = (amount: string) => {
    if (!store.get().processing) edit({ amount });
  };
  const pickAmount = (value: number) => setAmount(String(value));

  async function handleTransfer() {
    const state = store.get();
    if (state.processing) return;
    update({ error: '', success: '' });
    const { recipient, recipientType, amount: amountText } = state;
    if (recipient === '') {
      update({ error: TRANSFER_TEXTS.noRecipient(recipientType) });
      return;
    }
    const amount = leadingWholeNumber(amountText);
    if (amount === null || amount < MIN_TRANSFER) {
      update({ error: TRANSFER_TEXTS.minimum });
      return;
    }
    if (amount > usableBalance(state.balance)) {
      update({ error: TRANSFER_TEXTS.insufficient });
      return;
    }
    const body: TransferBody = { recipient, amount, type: recipientType };
    const key = attempt.keyFor(JSON.stringify([recipient, amount, recipientType]));
    update({ processing: true });
    try {
      await walletAPI.transfer(body, key);
      attempt.replied();
      update({ success: TRANSFER_TEXTS.done(amount, recipient), recipient: '', amount: '' });
      await loadUserData();
    } catch (error) {
      attempt.failed(error);
      update({ error: failureText(error, 'error', TRANSFER_TEXTS.failed) });
    } finally {
      update({ processing: false });
    }
  }

  return {
    store,
    loadUserData,
    updatedOf: (state: LoadState<unknown>) => staleLabel(state, clock.now()),
    setRecipientType,
    setRecipient,
    setAmount,
    pickAmount,
    handleTransfer,
    dispose: scope.dispose,
  };
}

export type TransferModel = ReturnType<typeof createTransferModel>;
