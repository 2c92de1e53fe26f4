import type { ApiPort, BillsAPI, WalletAPI } from '../../api/client';
import { isOutcomeUnknown, refusalText, toFailure, type Failure } from '../../api/failures';
import { failureSummary, member, numberMember } from '../../api/records';
import { createAttemptKey } from '../../model/attemptKey';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import type { Navigation } from '../../navigation/routes';
import type { AlertFn } from '../../platform/alert';
import type { Logger } from '../../platform/log';
import { DEFAULT_NETWORK, findNetwork, type NetworkId } from './networks';
import { isValidPhone, phoneFieldText } from './phoneNumber';

// What the two bill screens share around a purchase: the checks' texts and the model core. The
// purchase is a request to the backend, which debits the wallet and has the network deliver; the
// screen says "successful" only once the backend has answered so.
export const BILL_TEXTS = {
  errorTitle: 'Error',
  noNetwork: 'Please select a network provider',
  badPhone: 'Please enter a valid 11-digit phone number',
  insufficient: 'Insufficient balance',
  failed: 'Purchase failed. Please try again.',
  unavailable: 'This service is not available yet. You have not been charged.',
  unconfirmed:
    'We could not confirm this purchase. Check your connection and press the button again: you will not be charged twice.',
  successTitle: 'Success',
  ok: 'OK',
} as const;

// The first failing shared check (network, then phone number), or null. A number is accepted
// with its eleven digits starting with 0; an international one was read as local in the field.
export function sharedCheckFailure(network: string, phoneNumber: string): string | null {
  if (!findNetwork(network)) return BILL_TEXTS.noNetwork;
  if (!isValidPhone(phoneNumber)) return BILL_TEXTS.badPhone;
  return null;
}

export type BillState = {
  network: NetworkId;
  phoneNumber: string;
  isProcessing: boolean;
  // null until a balance reply with a numeric balance arrives.
  balance: number | null;
  // A purchase got no definite answer: it may have gone through. The form stays as it was sent
  // and the next press sends the same purchase again under the same key.
  unconfirmed: boolean;
};

export type BillPorts = {
  alert: AlertFn;
  navigation: Pick<Navigation, 'goBack'>;
  walletAPI: ApiPort<WalletAPI, 'getBalance'>;
  billsAPI: ApiPort<BillsAPI, 'buyAirtime' | 'buyData'>;
  // A fresh random UUID for each new purchase attempt.
  newKey: () => string;
  log: Logger;
};

export const BILL_START: BillState = {
  network: DEFAULT_NETWORK,
  phoneNumber: '',
  isProcessing: false,
  balance: null,
  unconfirmed: false,
};

// One purchase as the press built it: what it costs the wallet, and how it is sent.
export type BillOrder = {
  cost: number;
  send: (billsAPI: BillPorts['billsAPI'], key: string) => Promise<unknown>;
  // Names the purchase: the same one sent again keeps its attempt key.
  fingerprint: string;
};

// A screen's purchase rules: its own check after the shared ones, the order, and the confirmation
// message, all built from the state as it stood at the press.
export type BillRules<S extends BillState> = {
  failure: (state: S) => string | null;
  order: (state: S) => BillOrder;
  success: (state: S) => string;
};

// The first failing check of a purchase, shared ones first, or null.
export const purchaseFailure = <S extends BillState>(state: S, rules: BillRules<S>) =>
  sharedCheckFailure(state.network, state.phoneNumber) ?? rules.failure(state);

// What would be sent stays as it is while a purchase is under way or unconfirmed.
export const isLocked = (state: BillState): boolean => state.isProcessing || state.unconfirmed;

// A reply that may have come after the purchase went through: none at all, a time-out, a 5xx the
// backend did not mark as definite, or another request under the same key still at work.
const unknownOutcome = (failure: Failure) =>
  isOutcomeUnknown(failure) || (failure.kind === 'refused' && failure.status === 409);

const notFound = (failure: Failure) => failure.kind === 'refused' && failure.status === 404;

// The store, the network and number fields and the purchase itself; each screen adds its own
// fields' actions through `edit`.
export function createBillModel<S extends BillState>(
  initial: S,
  rules: BillRules<S>,
  { alert, navigation, walletAPI, billsAPI, newKey, log }: BillPorts,
) {
  const store = createStore<S>(initial);
  const scope = createModelScope(store);
  // Every S holds the shared fields, so a patch of them patches S; TypeScript cannot see that
  // for a generic S.
  const update = (patch: Partial<BillState>) => scope.update(patch as Partial<S>);
  const attempt = createAttemptKey(newKey);
  // A backend without the purchase routes: nothing more is sent from this screen.
  let unavailable = false;
  // The purchase whose outcome is unknown, resent as it was built at its press.
  let pending: { order: BillOrder; message: string } | null = null;

  function edit(patch: Partial<S>) {
    if (!isLocked(store.get())) scope.update(patch);
  }

  // A reply without a numeric balance keeps the one known.
  async function loadBalance() {
    try {
      const balance = numberMember(member(await walletAPI.getBalance(), 'data'), 'balance');
      if (balance !== undefined) update({ balance });
    } catch (error) {
      log.error('Failed to load balance:', failureSummary(error));
    }
  }

  // Outcomes are told even when the screen has gone meanwhile, since money moved or did not;
  // only the way back is left out then.
  function tell(title: string, message: string, goBack = false) {
    if (goBack && !scope.isDisposed()) {
      alert(title, message, [{ text: BILL_TEXTS.ok, onPress: () => navigation.goBack() }]);
    } else {
      alert(title, message);
    }
  }

  async function send(order: BillOrder, message: string) {
    const key = attempt.keyFor(order.fingerprint);
    update({ isProcessing: true });
    try {
      await order.send(billsAPI, key);
      attempt.replied();
      pending = null;
      update({ isProcessing: false, unconfirmed: false });
      tell(BILL_TEXTS.successTitle, message, true);
    } catch (error) {
      const failure = toFailure(error);
      if (unknownOutcome(failure)) {
        pending = { order, message };
        update({ isProcessing: false, unconfirmed: true });
        tell(BILL_TEXTS.errorTitle, BILL_TEXTS.unconfirmed);
        return;
      }
      attempt.replied();
      pending = null;
      update({ isProcessing: false, unconfirmed: false });
      if (notFound(failure)) {
        unavailable = true;
        tell(BILL_TEXTS.errorTitle, BILL_TEXTS.unavailable);
        return;
      }
      tell(BILL_TEXTS.errorTitle, refusalText(failure, 'error', BILL_TEXTS.failed));
      await loadBalance();
    }
  }

  async function handlePurchase() {
    const state = store.get();
    if (state.isProcessing) return;
    if (pending) return send(pending.order, pending.message);
    const failure = purchaseFailure(state, rules);
    if (failure) {
      alert(BILL_TEXTS.errorTitle, failure);
      return;
    }
    if (unavailable) {
      alert(BILL_TEXTS.errorTitle, BILL_TEXTS.unavailable);
      return;
    }
    const order = rules.order(state);
    // The backend checks again; a balance that never came leaves the check to it.
    if (state.balance !== null && order.cost > state.balance) {
      alert(BILL_TEXTS.errorTitle, BILL_TEXTS.insufficient);
      return;
    }
    return send(order, rules.success(state));
  }

  return {
    store,
    edit,
    loadBalance,
    selectNetwork: (network: NetworkId) => edit({ network } as Partial<S>),
    setPhoneNumber: (text: string) => edit({ phoneNumber: phoneFieldText(text) } as Partial<S>),
    handlePurchase,
    goBack: () => navigation.goBack(),
    dispose: scope.dispose,
  };
}

export type BillModel = ReturnType<typeof createBillModel<BillState>>;
