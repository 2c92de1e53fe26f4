import { useEffect, useState } from 'react';

import { walletAPI } from '../../api';
import { attempts } from '../../model/pendingAttempts';
import type { ScreenProps } from '../../navigation/routes';
import { screenNavigation } from '../../navigation/stackNavigation';
import { alert } from '../../platform/alert';
import { systemClock } from '../../platform/clock';
import { log } from '../../platform/log';
import { randomUUID } from '../../platform/random';
import { approvalSheet } from '../../ui/approvals';
import { useModel } from '../../ui/useModel';

import { BillForm } from './BillForm';
import {
  canBuyData,
  createDataModel,
  dataSummary,
  selectorText,
  type DataModel,
} from './dataModel';
import { DATA_PACKAGES } from './dataPackages';
import { PackagePicker } from './PackagePicker';
import { isLocked } from './purchase';

export function DataScreen({ navigation }: ScreenProps<'Data'>) {
  const [model] = useState(() =>
    createDataModel({
      alert,
      navigation: screenNavigation(navigation, 'Data'),
      walletAPI,
      attempts,
      clock: systemClock,
      newKey: randomUUID,
      approve: approvalSheet.approve,
      log,
    }),
  );
  useEffect(() => {
    void model.loadBalance();
    return model.dispose;
  }, [model]);
  return <DataView model={model} />;
}

export function DataView({ model }: { model: DataModel }) {
  const state = useModel(model.store);
  const summary = dataSummary(state);
  return (
    <BillForm
      title="Buy Data"
      model={model}
      state={state}
      canBuy={canBuyData(state)}
      phoneLast
      summary={
        summary && {
          lines: [
            { label: 'Provider', value: summary.provider },
            { label: 'Package', value: summary.package },
            { label: 'Phone Number', value: summary.phone },
          ],
          total: { label: 'Total', value: summary.total },
        }
      }
    >
      <PackagePicker
        packages={DATA_PACKAGES}
        selected={state.selectedPackage}
        selectorText={selectorText(state)}
        open={state.showPackages}
        disabled={isLocked(state)}
        onToggle={model.togglePackages}
        onSelect={model.selectPackage}
      />
    </BillForm>
  );
}
