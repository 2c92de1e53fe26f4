import type { ApiPort, WalletAPI } from '../../api/client';
import { refusalMessage } from '../../api/failures';
import type { TransferBody } from '../../api/records';
import { formatAmount } from '../../format';
import { leadingWholeNumber } from '../../model/amount';
import type { ApproveFn } from '../../model/approval';
import { loadBalance } from '../../model/keptLoads';
import { LOADING, staleLabel, valueOf, type LoadState } from '../../model/loadState';
import { createModelScope } from '../../model/modelScope';
import { createMoneyForm } from '../../model/moneyForm';
import type { Attempts } from '../../model/pendingAttempt';
import { createStore } from '../../model/store';
import type { AlertFn } from '../../platform/alert';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/log';
import { otherNames } from '../../records/sameRecipient';

export type RecipientKind = TransferBody['type'];

export type TransferState = {
  recipientType: RecipientKind;
  recipient: string;
  amount: string;
  // Loaded on its own; a failed load keeps the last good balance, marked with its time.
  balance: LoadState<number>;
  error: string;
  // The field the error is about, drawn red; null for an error about the transfer as a whole.
  errorField: TransferField | null;
  success: string;
  // Shown while a transfer without a definite reply is being sent again.
  checking: string;
  processing: boolean;
};

export type TransferField = 'recipient' | 'amount';

export type TransferPorts = {
  walletAPI: ApiPort<WalletAPI, 'getBalance'>;
  // Sends the transfer (with `walletAPI.transfer`) until the backend answers for certain.
  attempts: Pick<Attempts, 'start' | 'recent'>;
  alert: AlertFn;
  clock: Clock;
  log: Logger;
  // A fresh random UUID for each new transfer attempt.
  newKey: () => string;
  // Its owner's approval (PIN, fingerprint or passkey) of a transfer before its first send.
  approve: ApproveFn;
  // The history records the backend last sent (kept for an offline start): they tell a
  // recipient's username and e-mail, so either names the same account in the repeat check.
  history?: () => Promise<readonly unknown[]>;
};

export const MIN_TRANSFER = 100;
export const QUICK_AMOUNTS = [1000, 5000, 10000, 50000] as const;

const naira = (amount: number) => `₦${formatAmount(amount)}`;

export const TRANSFER_TEXTS = {
  minimum: 'Minimum transfer amount is ₦100',
  insufficient: 'Insufficient balance',
  failed: 'Transfer failed',
  noRecipient: (kind: RecipientKind) => `Please enter recipient ${kind}`,
  done: (amount: number, recipient: string) =>
    `✅ Successfully transferred ${naira(amount)} to ${recipient}`,
  checking: 'Checking whether your transfer went through…',
  what: (amount: number, recipient: string) => `transfer of ${naira(amount)} to ${recipient}`,
  words: (amount: number, recipient: string) => `send ${naira(amount)} to ${recipient}`,
  againTitle: 'Send again?',
  sendAgain: 'Send again',
  sentBefore: (amount: number, recipient: string, ago: string) =>
    `You sent ${naira(amount)} to ${recipient} ${ago}. Send again?`,
  stillChecking: (amount: number, recipient: string, ago: string) =>
    `Your transfer of ${naira(amount)} to ${recipient} from ${ago} is still being checked. Send again?`,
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

// Why the amount alone keeps Send disabled, shown under the field; null when it does not, or
// while the error box already says so. Without a balance to compare with (loading, or a failed
// load) the balance panel says what is wrong, so no "Insufficient balance" is guessed here.
export function amountHint(state: TransferState): string | null {
  if (state.errorField === 'amount') return null;
  const parsed = leadingWholeNumber(state.amount);
  if (state.amount === '' || parsed === null) return null;
  if (parsed < MIN_TRANSFER) return TRANSFER_TEXTS.minimum;
  const balance = valueOf(state.balance);
  if (balance !== undefined && parsed > balance) return TRANSFER_TEXTS.insufficient;
  return null;
}

export type Summary = { recipient: string; amount: number | null };

// Shown only while both fields hold text.
export function summaryOf({ recipient, amount }: TransferState): Summary | null {
  if (recipient === '' || amount === '') return null;
  return { recipient, amount: leadingWholeNumber(amount) };
}

// Two transfers are the same thing when they go to the same recipient, named the same way, for
// the same amount. An e-mail address is one whatever its capitals.
export const transferSubject = ({ recipient, amount, type }: TransferBody) =>
  JSON.stringify([type, type === 'email' ? recipient.trim().toLowerCase() : recipient, amount]);

export function createTransferModel({
  walletAPI,
  attempts,
  alert,
  clock,
  log,
  newKey,
  approve,
  history,
}: TransferPorts) {
  const store = createStore<TransferState>({
    recipientType: 'email',
    recipient: '',
    amount: '',
    balance: LOADING,
    error: '',
    errorField: null,
    success: '',
    checking: '',
    processing: false,
  });
  const scope = createModelScope(store, { alert });
  const { update } = scope;
  const form = createMoneyForm({
    scope,
    attempts,
    clock,
    newKey,
    approve,
    state: store.get,
    busy: 'processing',
    checking: 'checking',
  });

  // A reply without a numeric balance is a failed load: the last good balance stays, out of date.
  async function loadUserData() {
    const failure = await loadBalance(
      { get: () => store.get().balance, set: (balance) => update({ balance }), clock },
      walletAPI,
    );
    if (failure) log.error('Failed to load balance:', failure);
  }

  // An edit that changes a field clears an error about that field, or about the transfer as a
  // whole; an error about the other field stays, with its red border.
  function edit(patch: Partial<Pick<TransferState, 'recipientType' | 'recipient' | 'amount'>>) {
    const state = store.get();
    const changed = (Object.keys(patch) as (keyof typeof patch)[]).some(
      (key) => patch[key] !== state[key],
    );
    if (!changed) return;
    const field: TransferField = 'amount' in patch ? 'amount' : 'recipient';
    const clears = state.error !== '' && (state.errorField ?? field) === field;
    update(clears ? { ...patch, error: '', errorField: null } : patch);
  }

  // Fields and chips are not editable while a transfer runs (or is being checked); the kind
  // toggle stays usable, but the request under way was built at the press.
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
    // The same transfer, still unknown or sent in the last minutes, is only sent again when the
    // user says so.
    const settled = await form.send(async () => ({
      kind: 'transfer',
      body,
      subject: transferSubject(body),
      sameAs: otherNames((await history?.().catch(() => [])) ?? [], body).map((name) =>
        transferSubject({ ...name, amount }),
      ),
      what: TRANSFER_TEXTS.what(amount, recipient),
      words: TRANSFER_TEXTS.words(amount, recipient),
      checking: TRANSFER_TEXTS.checking,
      again: (earlier, ago) => ({
        title: TRANSFER_TEXTS.againTitle,
        message:
          earlier.state === 'succeeded'
            ? TRANSFER_TEXTS.sentBefore(amount, recipient, ago)
            : TRANSFER_TEXTS.stillChecking(amount, recipient, ago),
        yes: TRANSFER_TEXTS.sendAgain,
      }),
    }));
    if (settled?.outcome === 'succeeded') {
      update({ success: TRANSFER_TEXTS.done(amount, recipient), recipient: '', amount: '' });
      await loadUserData();
    } else if (settled?.outcome === 'refused') {
      // Never sent (no connection) says so; a refusal says the backend's reason.
      update({ error: refusalMessage(settled.failure, 'error', TRANSFER_TEXTS.failed) });
    }
    // Still pending: the screen has left or the session ended; it is settled and told later.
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
    dispose() {
      form.release();
      scope.dispose();
    },
  };
}

export type TransferModel = ReturnType<typeof createTransferModel>;
