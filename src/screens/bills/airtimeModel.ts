import { formatNaira } from '../../format';
import { leadingWholeNumber } from '../../model/amount';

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

export type AirtimeState = BillState & {
  // The amount field's text exactly as typed.
  amount: string;
  saveAsBeneficiary: boolean;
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

// The whole naira sent and charged: the typed amount's leading whole number. The checks have
// passed by the time an order is built, so it is at least the minimum.
const chargedAmount = (state: AirtimeState): number => amountValue(state) ?? 0;

// The message names the amount bought (the whole naira charged, "50.75" buys ₦50) and the number,
// both as they stood at the press.
const AIRTIME_RULES: BillRules<AirtimeState> = {
  failure: amountFailure,
  order: (state) => {
    const body = { network: state.network, phone: state.phoneNumber, amount: chargedAmount(state) };
    return {
      cost: body.amount,
      kind: 'airtime',
      body,
      fingerprint: JSON.stringify(['airtime', body.network, body.phone, body.amount]),
      what: `airtime purchase of ₦${body.amount} for ${body.phone}`,
      words: `buy ${formatNaira(body.amount)} airtime for ${body.phone}`,
    };
  },
  success: (state) => AIRTIME_TEXTS.success(String(chargedAmount(state)), state.phoneNumber),
};

// The button is refused under exactly the conditions that handlePurchase checks.
export const canBuyAirtime = (state: AirtimeState): boolean =>
  purchaseFailure(state, AIRTIME_RULES) === null;

export function createAirtimeModel(ports: BillPorts) {
  const { edit, ...bill } = createBillModel<AirtimeState>(
    { ...BILL_START, amount: '', saveAsBeneficiary: false },
    AIRTIME_RULES,
    ports,
  );
  return {
    ...bill,
    setAmount: (amount: string) => edit({ amount }),
    chooseAmount: (chip: number) => edit({ amount: String(chip) }),
    // Nothing sent reads the box, so it stays usable whatever the purchase's state.
    toggleBeneficiary: () =>
      bill.store.set({ saveAsBeneficiary: !bill.store.get().saveAsBeneficiary }),
  };
}

export type AirtimeModel = ReturnType<typeof createAirtimeModel>;
