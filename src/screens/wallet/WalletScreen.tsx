import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { cardsAPI, walletAPI } from '../../api';
import { alert } from '../../platform/alert';
import { systemTimers } from '../../platform/clock';
import { log } from '../../platform/log';
import { randomUUID } from '../../platform/random';
import type { ScreenProps } from '../../shell/routes';
import { storage } from '../../storage';
import { COLORS } from '../../ui/colors';
import { KEYBOARD_BEHAVIOR } from '../../ui/keyboard';
import { useModel } from '../../ui/useModel';
import { DepositForm, FundForm } from './WalletForms';
import { WalletHistory } from './WalletHistory';
import { balanceText, createWalletModel, type WalletModel } from './walletModel';
import { WalletActions, WalletBalance, WalletHeader } from './WalletParts';
import { SHEET } from './walletTheme';

export function WalletScreen({ navigation, route }: ScreenProps<'Wallet'>) {
  const [model] = useState(() =>
    createWalletModel({
      walletAPI,
      cardsAPI,
      storage,
      alert,
      navigation,
      timers: systemTimers,
      log,
      newKey: randomUUID,
    }),
  );
  // Loads once, when first shown; a return from another route shows the last load's values.
  useEffect(() => {
    void model.fetchWalletData();
    return model.dispose;
  }, [model]);

  // The openers' params, and new ones should an opener reuse this route.
  const params = route.params;
  useEffect(() => {
    void model.openWith(params);
  }, [model, params]);

  return <WalletView model={model} />;
}

export function WalletView({ model }: { model: WalletModel }) {
  const state = useModel(model.store);
  const onAction = (label: 'Deposit' | 'Transfer' | 'Cards') => {
    if (label === 'Deposit') model.toggleDeposit();
    else if (label === 'Transfer') model.openTransfer();
    else model.openCards();
  };
  return (
    <SafeAreaView role="main" style={styles.screen} edges={['top', 'left', 'right']}>
      <StatusBar style="light" />
      <WalletHeader onBack={model.goBack} />
      <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.fill}>
        <ScrollView
          style={styles.sheet}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            <RefreshControl
              refreshing={state.refreshing}
              onRefresh={model.refresh}
              colors={[COLORS.primary]}
              tintColor={COLORS.primary}
            />
          }
        >
          <WalletBalance
            balance={balanceText(state.balance, state.balanceVisible)}
            visible={state.balanceVisible}
            onToggle={model.toggleBalance}
          />
          <WalletActions onAction={onAction} />
          {state.panel === 'deposit' ? (
            <DepositForm
              amount={state.depositAmount}
              depositing={state.depositing}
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
              onChange={model.setFundAmount}
              onPick={model.pickFundAmount}
              onSubmit={model.handleFund}
            />
          ) : null}
          <WalletHistory
            transactions={state.transactions}
            rowFor={model.rowFor}
            onRow={model.openTransaction}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  fill: { flex: 1 },
  sheet: { flex: 1, backgroundColor: SHEET, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  content: { padding: 20, paddingTop: 24, paddingBottom: 48 },
});
