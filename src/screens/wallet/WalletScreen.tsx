import { useEffect, useState } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import { cardsAPI, walletAPI } from '../../api';
import { COLORS } from '../../format/colors';
import { balanceText, FAILED_LOAD_TEXTS } from '../../model/keptLoads';
import { figureText } from '../../model/loadState';
import { attempts } from '../../model/pendingAttempts';
import type { ScreenProps } from '../../navigation/routes';
import { screenNavigation } from '../../navigation/stackNavigation';
import { alert } from '../../platform/alert';
import { systemClock, systemTimers } from '../../platform/clock';
import { log } from '../../platform/log';
import { randomUUID } from '../../platform/random';
import { storage } from '../../storage';
import { approvalSheet } from '../../ui/approvals';
import { BalancePanel } from '../../ui/BalancePanel';
import { liveEvents } from '../../ui/liveEvents';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { sessionDeposits, useDepositChecks } from '../../ui/sessionDeposits';
import { SheetScreen } from '../../ui/SheetScreen';
import { useModel } from '../../ui/useModel';
import { useReloadOnFocus } from '../../ui/useReloadOnFocus';
import { useSlow } from '../../ui/useSlow';

import { DepositForm, FundForm } from './WalletForms';
import { WalletHistory } from './WalletHistory';
import { createWalletModel, type WalletModel } from './walletModel';
import { WalletActions } from './WalletParts';
import { SHEET } from './walletTheme';

export function WalletScreen({ navigation, route }: ScreenProps<'Wallet'>) {
  const [model] = useState(() =>
    createWalletModel({
      walletAPI,
      cardsAPI,
      attempts,
      storage,
      alert,
      navigation: screenNavigation(navigation, 'Wallet'),
      clock: systemClock,
      timers: systemTimers,
      log,
      newKey: randomUUID,
      approve: approvalSheet.approve,
      lastGood: storage.lastGood,
      deposits: sessionDeposits,
      live: liveEvents,
    }),
  );
  useEffect(() => model.dispose, [model]);
  // A deposit of this run still pending is checked on its schedule while the wallet is in view.
  useDepositChecks(model.depositChecks);
  // Every focus reloads, a return from Transfer or Cards included: the balance may have moved.
  useReloadOnFocus(model.fetchWalletData);

  // The openers' params, and new ones should an opener reuse this route.
  const params = route.params;
  useEffect(() => {
    void model.openWith(params);
  }, [model, params]);

  return <WalletView model={model} />;
}

export function WalletView({ model }: { model: WalletModel }) {
  const state = useModel(model.store);
  const slowBalance = useSlow(state.balance.status === 'loading');
  const onAction = (label: 'Deposit' | 'Transfer' | 'Cards') => {
    if (label === 'Deposit') model.toggleDeposit();
    else if (label === 'Transfer') model.openTransfer();
    else model.openCards();
  };
  return (
    <SheetScreen
      header={<ScreenHeader title="Wallet" onBack={model.goBack} />}
      sheetColor={SHEET}
      contentStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={state.refreshing}
          onRefresh={model.refresh}
          colors={[COLORS.primary]}
          tintColor={COLORS.primary}
        />
      }
    >
      <BalancePanel
        label="Total Balance"
        balance={figureText(state.balance, (value) => balanceText(value, state.balanceVisible))}
        updated={model.updatedOf(state.balance)}
        slow={slowBalance}
        failedText={FAILED_LOAD_TEXTS.balance}
        onRetry={model.fetchWalletData}
        caption="Available for withdrawal"
        testID="wallet-balance"
        reveal={{ visible: state.balanceVisible, onToggle: model.toggleBalance }}
        style={styles.balance}
      />
      <WalletActions onAction={onAction} />
      {state.panel === 'deposit' ? (
        <DepositForm
          amount={state.depositAmount}
          depositing={state.depositing}
          checking={state.depositChecking}
          onChange={model.setDepositAmount}
          onPick={model.pickDepositAmount}
          onSubmit={model.handleDeposit}
        />
      ) : null}
      {state.panel === 'fund' ? (
        <FundForm
          card={state.fundCard}
          amount={state.fundAmount}
          funding={state.funding}
          checking={state.fundChecking}
          onChange={model.setFundAmount}
          onPick={model.pickFundAmount}
          onSubmit={model.handleFund}
        />
      ) : null}
      <WalletHistory
        transactions={state.transactions}
        failedText={FAILED_LOAD_TEXTS.transactions}
        updated={model.updatedOf(state.transactions)}
        onRetry={model.fetchWalletData}
        rowFor={model.rowFor}
        onRow={model.openTransaction}
      />
    </SheetScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, paddingTop: 24, paddingBottom: 48 },
  balance: { marginBottom: 18 },
});
