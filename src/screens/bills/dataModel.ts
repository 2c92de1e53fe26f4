import type { AlertFn } from '../../platform/alert';
import type { Timers } from '../../platform/clock';
import type { Navigation } from '../../shell/routes';
import { createModelScope } from '../../ui/modelScope';
import { createStore } from '../../ui/store';
import { findPackage, packageLine, plainPrice, type DataPackage } from './dataPackages';
import { DEFAULT_NETWORK, networkName, type NetworkId } from './networks';
import { isCompletePhone, phoneFieldText } from './phoneNumber';
import { BILL_TEXTS, PURCHASE_DELAY_MS, sharedCheckFailure } from './purchase';

export type DataState = {
  network: NetworkId;
  phoneNumber: string;
  // The selected package's id; empty means none.
  selectedPackage: string;
  isProcessing: boolean;
  showPackages: boolean;
};

export type DataPorts = {
  alert: AlertFn;
  navigation: Pick<Navigation, 'goBack'>;
  timers: Timers;
};

export const DATA_TEXTS = {
  noPackage: 'Please select a data package',
  choosePackage: 'Choose a data package',
  success: (phone: string) => `Data purchase initiated!\nPackage will be delivered to ${phone}`,
} as const;

export const selectorText = (state: Pick<DataState, 'selectedPackage'>): string => {
  const item = findPackage(state.selectedPackage);
  return item ? packageLine(item) : DATA_TEXTS.choosePackage;
};

export type DataSummary = { provider: string; package: string; phone: string; total: string };

// Shown only while a package is chosen and the number has its eleven digits.
export function dataSummary(state: DataState): DataSummary | null {
  const item: DataPackage | undefined = findPackage(state.selectedPackage);
  if (!item || !isCompletePhone(state.phoneNumber)) return null;
  return {
    provider: networkName(state.network),
    package: `${item.name} - ${item.size}`,
    phone: state.phoneNumber,
    total: plainPrice(item.price),
  };
}

// The button is refused under exactly the conditions that handlePurchase checks.
export const canBuyData = (state: DataState): boolean =>
  sharedCheckFailure(state.network, state.phoneNumber) === null &&
  findPackage(state.selectedPackage) !== undefined;

export function createDataModel({ alert, navigation, timers }: DataPorts) {
  const store = createStore<DataState>({
    network: DEFAULT_NETWORK,
    phoneNumber: '',
    selectedPackage: '',
    isProcessing: false,
    showPackages: false,
  });
  // Disposing clears the pending confirmation, so no alert appears over another screen.
  const scope = createModelScope(store, timers);
  const { update } = scope;

  function handlePurchase() {
    const state = store.get();
    if (state.isProcessing) return;
    const failure =
      sharedCheckFailure(state.network, state.phoneNumber) ??
      (findPackage(state.selectedPackage) ? null : DATA_TEXTS.noPackage);
    if (failure) {
      alert(BILL_TEXTS.errorTitle, failure);
      return;
    }
    // The message names the number as it stood at the press, whatever is typed meanwhile.
    const phone = state.phoneNumber;
    update({ isProcessing: true });
    scope.after(PURCHASE_DELAY_MS, () => {
      update({ isProcessing: false });
      alert(BILL_TEXTS.successTitle, DATA_TEXTS.success(phone), [
        { text: BILL_TEXTS.ok, onPress: () => navigation.goBack() },
      ]);
    });
  }

  return {
    store,
    selectNetwork: (network: NetworkId) => update({ network }),
    setPhoneNumber: (text: string) => update({ phoneNumber: phoneFieldText(text) }),
    togglePackages: () => update({ showPackages: !store.get().showPackages }),
    selectPackage: (selectedPackage: string) => update({ selectedPackage, showPackages: false }),
    handlePurchase,
    goBack: () => navigation.goBack(),
    dispose: scope.dispose,
  };
}

export type DataModel = ReturnType<typeof createDataModel>;
