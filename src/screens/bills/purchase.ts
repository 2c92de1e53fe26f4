import type { AlertFn } from '../../platform/alert';
import type { Timers } from '../../platform/clock';
import type { Navigation } from '../../navigation/routes';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import { DEFAULT_NETWORK, findNetwork, type NetworkId } from './networks';
import { isValidPhone, phoneFieldText } from './phoneNumber';

// What the two bill screens share around a purchase: the checks' texts, the confirmation delay
// and the model core. No request is made: the purchase is confirmed on the phone after the delay.
export const PURCHASE_DELAY_MS = 1500;

export const BILL_TEXTS = {
  errorTitle: 'Error',
  noNetwork: 'Please select a network provider',
  badPhone: 'Please enter a valid 11-digit phone number',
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

export type BillState = { network: NetworkId; phoneNumber: string; isProcessing: boolean };

export type BillPorts = {
  alert: AlertFn;
  navigation: Pick<Navigation, 'goBack'>;
  timers: Timers;
};

export const BILL_START: BillState = {
  network: DEFAULT_NETWORK,
  phoneNumber: '',
  isProcessing: false,
};

// A screen's purchase rules: its own check after the shared ones, and the confirmation message,
// built from the state as it stood at the press.
export type BillRules<S extends BillState> = {
  failure: (state: S) => string | null;
  success: (state: S) => string;
};

// The first failing check of a purchase, shared ones first, or null.
export const purchaseFailure = <S extends BillState>(state: S, rules: BillRules<S>) =>
  sharedCheckFailure(state.network, state.phoneNumber) ?? rules.failure(state);

// The store, the network and number fields and the purchase itself; each screen adds its own
// fields' actions.
export function createBillModel<S extends BillState>(
  initial: S,
  rules: BillRules<S>,
  { alert, navigation, timers }: BillPorts,
) {
  const store = createStore<S>(initial);
  // Disposing clears the pending confirmation, so no alert appears over another screen.
  const scope = createModelScope(store, timers);
  // Every S holds the shared fields, so a patch of them patches S; TypeScript cannot see that
  // for a generic S.
  const update = (patch: Partial<BillState>) => scope.update(patch as Partial<S>);

  function handlePurchase() {
    const state = store.get();
    if (state.isProcessing) return;
    const failure = purchaseFailure(state, rules);
    if (failure) {
      alert(BILL_TEXTS.errorTitle, failure);
      return;
    }
    const message = rules.success(state);
    update({ isProcessing: true });
    scope.after(PURCHASE_DELAY_MS, () => {
      update({ isProcessing: false });
      alert(BILL_TEXTS.successTitle, message, [
        { text: BILL_TEXTS.ok, onPress: () => navigation.goBack() },
      ]);
    });
  }

  return {
    store,
    update: scope.update,
    selectNetwork: (network: NetworkId) => update({ network }),
    setPhoneNumber: (text: string) => update({ phoneNumber: phoneFieldText(text) }),
    handlePurchase,
    goBack: () => navigation.goBack(),
    dispose: scope.dispose,
  };
}

export type BillModel = ReturnType<typeof createBillModel<BillState>>;
