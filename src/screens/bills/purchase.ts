import type { ApiPort, WalletAPI } from '../../api/client';
import { refusalMessage, type Failure } from '../../api/failures';
import { failureSummary, member, numberMember } from '../../api/records';
import type { ApproveFn } from '../../model/approval';
import { createModelScope } from '../../model/modelScope';
import { createMoneyForm } from '../../model/moneyForm';
import type { Attempts } from '../../model/pendingAttempt';
import { createStore } from '../../model/store';
import type { Navigation } from '../../navigation/routes';
import type { AlertFn } from '../../platform/alert';
import type { Clock } from '../../platform/clock';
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
  checking: 'Checking whether your purchase went through…',
  againTitle: 'Buy again?',
  buyAgain: 'Buy again',
  boughtBefore: (what: string, ago: string) => `Your ${what} went through ${ago}. Buy again?`,
  stillChecking: (what: string, ago: string) =>
    `Your ${what} from ${ago} is still being checked. Buy again?`,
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
  // Shown while a purchase without a definite answer is being sent again under its key; the
  // form stays as it was sent.
  checking: string;
};

export type BillPorts = {
  alert: AlertFn;
  navigation: Pick<Navigation, 'goBack'>;
  walletAPI: ApiPort<WalletAPI, 'getBalance'>;
  // Sends the purchase (with `billsAPI`) until the backend answers for certain; the same purchase
  // still unknown or made lately asks first.
  attempts: Pick<Attempts, 'start' | 'recent'>;
  clock?: Clock;
  // A fresh random UUID for each new purchase attempt.
  newKey: () => string;
  // Its owner's approval of a purchase before its first send.
  approve: ApproveFn;
  log: Logger;
};

export const BILL_START: BillState = {
  network: DEFAULT_NETWORK,
  phoneNumber: '',
  isProcessing: false,
  balance: null,
  checking: '',
};

// One purchase as the press built it: what it costs the wallet, and what is sent.
export type BillOrder = {
  cost: number;
  kind: 'airtime' | 'data';
  body: unknown;
  // Names the purchase: the same network, number and amount or package.
  fingerprint: string;
  // How the user would name it: "airtime purchase of ₦500 for 08012345678".
  what: string;
  // What the approval sheet asks to do: "buy ₦500 airtime for 08012345678".
  words: string;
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

// What would be sent stays as it is while a purchase is under way or being checked.
export const isLocked = (state: BillState): boolean => state.isProcessing;

const notFound = (failure: Failure) => failure.kind === 'refused' && failure.status === 404;

// The store, the network and number fields and the purchase itself; each screen adds its own
// fields' actions through `edit`.
export function createBillModel<S extends BillState>(
  initial: S,
  rules: BillRules<S>,
  { alert, navigation, walletAPI, attempts, clock, newKey, approve, log }: BillPorts,
) {
  const store = createStore<S>(initial);
  const scope = createModelScope(store, { alert });
  // Every S holds the shared fields, so a patch of them patches S; TypeScript cannot see that
  // for a generic S.
  const update = (patch: Partial<BillState>) => scope.update(patch as Partial<S>);
  // Every S holds the shared fields: the step reads and writes them as a BillState.
  const form = createMoneyForm<BillState>({
    scope,
    attempts,
    clock,
    newKey,
    approve,
    state: store.get,
    busy: 'isProcessing',
    checking: 'checking',
  });
  // A backend without the purchase routes: nothing more is sent from this screen.
  let unavailable = false;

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

  function tell(title: string, message: string, goBack = false) {
    if (goBack) {
      scope.alert(title, message, [{ text: BILL_TEXTS.ok, onPress: () => navigation.goBack() }]);
    } else {
      scope.alert(title, message);
    }
  }

  async function send(order: BillOrder, message: string) {
    const settled = await form.send(() => ({
      kind: order.kind,
      body: order.body,
      subject: order.fingerprint,
      what: order.what,
      words: order.words,
      checking: BILL_TEXTS.checking,
      again: (earlier, ago) => ({
        title: BILL_TEXTS.againTitle,
        message:
          earlier.state === 'succeeded'
            ? BILL_TEXTS.boughtBefore(order.what, ago)
            : BILL_TEXTS.stillChecking(order.what, ago),
        yes: BILL_TEXTS.buyAgain,
      }),
    }));
    if (settled?.outcome === 'succeeded') {
      tell(BILL_TEXTS.successTitle, message, true);
    } else if (settled?.outcome === 'refused') {
      if (notFound(settled.failure)) {
        unavailable = true;
        tell(BILL_TEXTS.errorTitle, BILL_TEXTS.unavailable);
        return;
      }
      tell(BILL_TEXTS.errorTitle, refusalMessage(settled.failure, 'error', BILL_TEXTS.failed));
      await loadBalance();
    }
    // Still pending: the screen has left (the outcome is told once it is known) or the session
    // ended.
  }

  async function handlePurchase() {
    const state = store.get();
    if (state.isProcessing) return;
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
    // The screen has left: a purchase still being checked stays pending and is settled later.
    dispose() {
      form.release();
      scope.dispose();
    },
  };
}

export type BillModel = ReturnType<typeof createBillModel<BillState>>;
