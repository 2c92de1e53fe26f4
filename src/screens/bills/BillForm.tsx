import type { ReactNode } from 'react';

import { Button } from '../../ui/Button';
import { CheckingNote } from '../../ui/CheckingNote';
import { submitOnEnter, type ChainLink } from '../../ui/keyboard';

import { BillLayout } from './BillLayout';
import { billStyles } from './billTheme';
import { NetworkTiles } from './NetworkTiles';
import { PhoneField } from './PhoneField';
import { isLocked, type BillModel, type BillState } from './purchase';
import { SummaryCard, type SummaryCardProps } from './SummaryCard';

type BillFormProps = {
  // The screen's title, which the purchase button repeats.
  title: string;
  model: Pick<BillModel, 'selectNetwork' | 'setPhoneNumber' | 'handlePurchase' | 'goBack'>;
  state: BillState;
  canBuy: boolean;
  summary: SummaryCardProps | null;
  // The screen's own fields, between the phone number and the summary.
  children: ReactNode;
  // The phone number is the last text field (no field of the screen's own follows it).
  phoneLast?: boolean;
  // Otherwise the phone number's place in the screen's chain of fields: Enter moves on.
  phoneLink?: ChainLink;
};

// The form both bill screens share: the network tiles and the phone number, the screen's own
// fields, the purchase summary once there is one, and the purchase button.
// While a purchase is under way or being checked, what it sent cannot be changed.
export function BillForm({
  title,
  model,
  state,
  canBuy,
  summary,
  children,
  phoneLast = false,
  phoneLink,
}: BillFormProps) {
  const locked = isLocked(state);
  return (
    <BillLayout title={title} onBack={model.goBack}>
      <NetworkTiles selected={state.network} disabled={locked} onSelect={model.selectNetwork} />
      <PhoneField
        value={state.phoneNumber}
        editable={!locked}
        network={state.network}
        onChange={model.setPhoneNumber}
        onUseNetwork={model.selectNetwork}
        onEnter={
          phoneLast ? submitOnEnter(canBuy && !state.isProcessing, model.handlePurchase) : phoneLink
        }
      />
      {children}
      {summary ? <SummaryCard {...summary} /> : null}
      <CheckingNote text={state.checking} />
      <Button
        title={title}
        disabled={!canBuy}
        loading={state.isProcessing}
        onPress={model.handlePurchase}
        style={[billStyles.section, { marginTop: 28 }]}
      />
    </BillLayout>
  );
}
