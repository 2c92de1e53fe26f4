import { findPackage, packageLine, plainPrice, type DataPackage } from './dataPackages';
import { networkName } from './networks';
import { isCompletePhone } from './phoneNumber';
import {
  BILL_START,
  createBillModel,
  purchaseFailure,
  type BillPorts,
  type BillRules,
  type BillState,
} from './purchase';

export type DataState = BillState & {
  // The selected package's id; empty means none.
  selectedPackage: string;
  showPackages: boolean;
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

// " of Weekly Plan 1GB" for a known package, to name a purchase.
function packageOf(id: string): string {
  const item = findPackage(id);
  return item ? ` of ${item.name} ${item.size}` : '';
}

// "the 1GB Weekly Plan (₦300)", for the approval sheet.
const dataWords = (item: DataPackage | undefined) =>
  item ? `the ${item.size} ${item.name} (${plainPrice(item.price)})` : 'data';

// The package goes by its id: the backend charges its own price for it. The phone checks the
// price shown against the balance first. The message names the number as it stood at the press.
const DATA_RULES: BillRules<DataState> = {
  failure: (state) => (findPackage(state.selectedPackage) ? null : DATA_TEXTS.noPackage),
  order: (state) => {
    const body = {
      network: state.network,
      phone: state.phoneNumber,
      packageId: state.selectedPackage,
    };
    return {
      cost: findPackage(body.packageId)?.price ?? 0,
      kind: 'data',
      body,
      fingerprint: JSON.stringify(['data', body.network, body.phone, body.packageId]),
      what: `data purchase${packageOf(body.packageId)} for ${body.phone}`,
      words: `buy ${dataWords(findPackage(body.packageId))} for ${body.phone}`,
    };
  },
  success: (state) => DATA_TEXTS.success(state.phoneNumber),
};

// The button is refused under exactly the conditions that handlePurchase checks.
export const canBuyData = (state: DataState): boolean =>
  purchaseFailure(state, DATA_RULES) === null;

export function createDataModel(ports: BillPorts) {
  const { edit, ...bill } = createBillModel<DataState>(
    { ...BILL_START, selectedPackage: '', showPackages: false },
    DATA_RULES,
    ports,
  );
  return {
    ...bill,
    // Opening the list changes nothing that would be sent.
    togglePackages: () => bill.store.set({ showPackages: !bill.store.get().showPackages }),
    selectPackage: (selectedPackage: string) => edit({ selectedPackage, showPackages: false }),
  };
}

export type DataModel = ReturnType<typeof createDataModel>;
