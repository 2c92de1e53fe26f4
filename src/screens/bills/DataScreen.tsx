import { useEffect, useState } from 'react';

import { alert } from '../../platform/alert';
import { systemTimers } from '../../platform/clock';
import type { ScreenProps } from '../../shell/routes';
import { Button } from '../../ui/Button';
import { useModel } from '../../ui/useModel';
import { BillLayout } from './BillLayout';
import { billStyles } from './billTheme';
import { DATA_PACKAGES } from './dataPackages';
import {
  canBuyData,
  createDataModel,
  dataSummary,
  selectorText,
  type DataModel,
} from './dataModel';
import { NetworkTiles } from './NetworkTiles';
import { PackagePicker } from './PackagePicker';
import { PhoneField } from './PhoneField';
import { SummaryCard } from './SummaryCard';

export function DataScreen({ navigation }: ScreenProps<'Data'>) {
  const [model] = useState(() => createDataModel({ alert, navigation, timers: systemTimers }));
  useEffect(() => model.dispose, [model]);
  return <DataView model={model} />;
}

export function DataView({ model }: { model: DataModel }) {
  const state = useModel(model.store);
  const summary = dataSummary(state);
  return (
    <BillLayout title="Buy Data" onBack={model.goBack}>
      <NetworkTiles selected={state.network} onSelect={model.selectNetwork} />
      <PhoneField
        value={state.phoneNumber}
        network={state.network}
        onChange={model.setPhoneNumber}
        onUseNetwork={model.selectNetwork}
      />
      <PackagePicker
        packages={DATA_PACKAGES}
        selected={state.selectedPackage}
        selectorText={selectorText(state)}
        open={state.showPackages}
        onToggle={model.togglePackages}
        onSelect={model.selectPackage}
      />
      {summary ? (
        <SummaryCard
          lines={[
            { label: 'Provider', value: summary.provider },
            { label: 'Package', value: summary.package },
            { label: 'Phone Number', value: summary.phone },
          ]}
          total={{ label: 'Total', value: summary.total }}
        />
      ) : null}
      <Button
        title="Buy Data"
        disabled={!canBuyData(state)}
        loading={state.isProcessing}
        onPress={model.handlePurchase}
        style={[billStyles.section, { marginTop: 28 }]}
      />
    </BillLayout>
  );
}
