import { failureSummary, failureText, member, numberMember } from '../../api/records';
import type { TransferBody } from '../../api/records';
import type { ApiPort, WalletAPI } from '../../api/client';
import type { Logger } from '../../platform/log';
import { leadingWholeNumber } from '../../model/amount';
import { createAttemptKey } from '../../model/attemptKey';
import { formatAmount } from '../../ui/format';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';

export type RecipientKind = TransferBody['type'];

export type TransferState = {
  recipientType: RecipientKind;
  recipient: string;
  amount: string;
  // null until a balance reply with a numeric balance arrives.
  balance: number | null;
  error: string;
  // The field the error is about, drawn red; null for an error about the transfer as a whole.
  errorField: TransferField | null;
  success: string;
  processing: boolean;
};

export type TransferField = 'recipient' | 'amount';

export type TransferPorts = {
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
const usableBalance = (balance: number | null) => balance ?? 0;

// The send button's rule: a missing text, an amount below the minimum or above the balance
// disables it. An amount with no leading digits disables nothing; the press then says why.
export function canSend({ recipient, amount, balance }: TransferState): boolean {
  if (recipient === '' || amount === '') return false;
  const parsed = leadingWholeNumber(amount);
  if (parsed === null) return true;
  return parsed >= MIN_TRANSFER && parsed <= usableBalance(balance);
}

// Why the amount alone keeps Send disabled, shown under the field; null when it does not, or
// while the error box already says so.
export function amountHint(state: TransferState): string | null {
  if (state.errorField === 'amount') return null;
  const parsed = leadingWholeNumber(state.amount);
  if (state.amount === '' || parsed === null) return null;
  if (parsed < MIN_TRANSFER) return TRANSFER_TEXTS.minimum;
  if (parsed > usableBalance(state.balance)) return TRANSFER_TEXTS.insufficient;
  return null;
}

export type Summary = { recipient: string; amount: number | null };

// Shown only while both fields hold text.
export function summaryOf({ recipient, amount }: TransferState): Summary | null {
  if (recipient === '' || amount === '') return null;
  return { recipient, amount: leadingWholeNumber(amount) };
}

export function createTransferModel({ walletAPI, log, newKey }: TransferPorts) {
  const store = createStore<TransferState>({
    recipientType: 'email',
    recipient: '',
    amount: '',
    balance: null,
    error: '',
    errorField: null,
    success: '',
    processing: false,
  });
  const scope = createModelScope(store);
  const { update } = scope;
  const attempt = createAttemptKey(newKey);

  // A reply without a numeric balance keeps the one shown.
  async function loadUserData() {
    try {
      const reply = await walletAPI.getBalance();
      const balance = numberMember(member(reply, 'data'), 'balance');
      if (balance !== undefined) update({ balance });
    } catch (error) {
      log.error('Failed to load balance:', failureSummary(error));
    }
  }

  // Editing what would be sent makes the next press a new attempt; a no-op edit changes nothing.
  // An error about the edited field, or about the transfer as a whole, goes as the edit is made.
  function edit(patch: Partial<Pick<TransferState, 'recipientType' | 'recipient' | 'amount'>>) {
    const state = store.get();
    const changed = (Object.keys(patch) as (keyof typeof patch)[]).some(
      (key) => patch[key] !== state[key],
    );
    if (!changed) return;
    attempt.renew();
    const field: TransferField = 'amount' in patch ? 'amount' : 'recipient';
    const clears = state.error !== '' && (state.errorField ?? field) === field;
    update(clears ? { ...patch, error: '', errorField: null } : patch);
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
    update({ error: '', errorField: null, success: '' });
    const { recipient, recipientType, amount: amountText } = state;
    if (recipient === '') {
      update({ error: TRANSFER_TEXTS.noRecipient(recipientType), errorField: 'recipient' });
      return;
    }
    const amount = leadingWholeNumber(amountText);
    if (amount === null || amount < MIN_TRANSFER) {
      update({ error: TRANSFER_TEXTS.minimum, errorField: 'amount' });
      return;
    }
    if (amount > usableBalance(state.balance)) {
      update({ error: TRANSFER_TEXTS.insufficient, errorField: 'amount' });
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
    setRecipientType,
    setRecipient,
    setAmount,
    pickAmount,
    handleTransfer,
    dispose: scope.dispose,
  };
}

export type TransferModel = ReturnType<typeof createTransferModel>;
