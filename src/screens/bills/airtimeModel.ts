import type { AlertFn } from '../../platform/alert';
import type { Timers } from '../../platform/clock';
import type { Navigation } from '../../shell/routes';
import { leadingWholeNumber } from '../../ui/amount';
import { formatNaira } from '../../ui/format';
import { createModelScope } from '../../ui/modelScope';
import { createStore } from '../../ui/store';
import { DEFAULT_NETWORK, networkName, type NetworkId } from './networks';
import { isCompletePhone, phoneFieldText } from './phoneNumber';
import { BILL_TEXTS, PURCHASE_DELAY_MS, sharedCheckFailure } from './purchase';

export type AirtimeState = {
  network: NetworkId;
  phoneNumber: string;
  // The amount field's text exactly as typed.
  amount: string;
  isProcessing: boolean;
  saveAsBeneficiary: boolean;
};

export type AirtimePorts = {
  alert: AlertFn;
  navigation: Pick<Navigation, 'goBack'>;
  timers: Timers;
};

export const QUICK_AMOUNTS = [100, 500, 1000, 2000, 5000] as const;
export const MIN_AIRTIME = 50;

export const AIRTIME_TEXTS = {
  minimum: 'Minimum airtime amount is ₦50',
  minimumHint: 'Minimum: ₦50',
  success: (amount: string, phone: string) =>
    `Airtime purchase successful!\n₦${amount} airtime sent to ${phone}`,
} as const;

export const amountValue = (state: Pick<AirtimeState, 'amount'>): number | null =>
  leadingWholeNumber(state.amount);

// A chip reads as chosen when the typed amount's value is its number: "0500" selects ₦500.
export const isChipSelected = (state: Pick<AirtimeState, 'amount'>, chip: number): boolean =>
  amountValue(state) === chip;

function amountFailure(state: AirtimeState): string | null {
  const value = amountValue(state);
  return state.amount === '' || value === null || value < MIN_AIRTIME
    ? AIRTIME_TEXTS.minimum
    : null;
}

export type AirtimeSummary = { provider: string; phone: string; amount: string };

// Shown while the number has its eleven digits and something is typed as the amount; an amount
// text without a value (".", "abc") shows "—" rather than a broken figure.
export function airtimeSummary(state: AirtimeState): AirtimeSummary | null {
  if (!isCompletePhone(state.phoneNumber) || state.amount === '') return null;
  return {
    provider: networkName(state.network),
    phone: state.phoneNumber,
    amount: formatNaira(amountValue(state)),
  };
}

// The button is refused under exactly the conditions that handlePurchase checks.
export const canBuyAirtime = (state: AirtimeState): boolean =>
  sharedCheckFailure(state.network, state.phoneNumber) === null && amountFailure(state) === null;

export function createAirtimeModel({ alert, navigation, timers }: AirtimePorts) {
  const store = createStore<AirtimeState>({
    network: DEFAULT_NETWORK,
    phoneNumber: '',
    amount: '',
    isProcessing: false,
    saveAsBeneficiary: false,
  });
  // Disposing clears the pending confirmation, so no alert appears over another screen.
  const scope = createModelScope(store, timers);
  const { update } = scope;

  function handlePurchase() {
    const state = store.get();
    if (state.isProcessing) return;
    const failure = sharedCheckFailure(state.network, state.phoneNumber) ?? amountFailure(state);
    if (failure) {
      alert(BILL_TEXTS.errorTitle, failure);
      return;
    }
    // The message repeats the amount as typed and the number, both as they stood at the press.
    const { amount, phoneNumber } = state;
    update({ isProcessing: true });
    scope.after(PURCHASE_DELAY_MS, () => {
      update({ isProcessing: false });
      alert(BILL_TEXTS.successTitle, AIRTIME_TEXTS.success(amount, phoneNumber), [
        { text: BILL_TEXTS.ok, onPress: () => navigation.goBack() },
      ]);
    });
  }

  return {
    store,
    selectNetwork: (network: NetworkId) => update({ network }),
    setPhoneNumber: (text: string) => update({ phoneNumber: phoneFieldText(text) }),
    setAmount: (amount: string) => update({ amount }),
    chooseAmount: (chip: number) => update({ amount: String(chip) }),
    toggleBeneficiary: () => update({ saveAsBeneficiary: !store.get().saveAsBeneficiary }),
    handlePurchase,
    goBack: () => navigation.goBack(),
    dispose: scope.dispose,
  };
}

export type AirtimeModel = ReturnType<typeof createAirtimeModel>;
