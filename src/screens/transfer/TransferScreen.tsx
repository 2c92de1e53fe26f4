import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { walletAPI } from '../../api';
import { log } from '../../platform/log';
import { randomUUID } from '../../platform/random';
import type { ScreenProps } from '../../shell/routes';
import { Button } from '../../ui/Button';
import { COLORS } from '../../ui/colors';
import { KEYBOARD_BEHAVIOR } from '../../ui/keyboard';
import { useModel } from '../../ui/useModel';
import { createTransferModel, canSend, summaryOf, type TransferModel } from './transferModel';
import {
  BalanceCard,
  Field,
  KindToggle,
  MessageBox,
  QuickAmounts,
  TransferHeader,
  TransferSummary,
} from './TransferParts';
import { SHEET } from './transferTheme';

const EXAMPLE_EMAIL = 'friend@example.com';

export function TransferScreen({ navigation }: ScreenProps<'Transfer'>) {
  const [model] = useState(() => createTransferModel({ walletAPI, log, newKey: randomUUID }));
  useEffect(() => {
    void model.loadUserData();
    return model.dispose;
  }, [model]);
  return <TransferView model={model} onBack={() => navigation.goBack()} />;
}

export function TransferView({ model, onBack }: { model: TransferModel; onBack: () => void }) {
  const state = useModel(model.store);
  const { recipientType, recipient, amount, processing } = state;
  const invalid = state.error !== '';
  const email = recipientType === 'email';
  return (
    <SafeAreaView role="main" style={styles.screen} edges={['top', 'left', 'right']}>
      <StatusBar style="light" />
      <TransferHeader onBack={onBack} />
      <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.fill}>
        <ScrollView
          style={styles.sheet}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <BalanceCard balance={state.balance} />
          <KindToggle selected={recipientType} onSelect={model.setRecipientType} />
          <Field
            label={`Recipient ${email ? 'Email' : 'Username'}`}
            invalid={invalid}
            value={recipient}
            onChangeText={model.setRecipient}
            placeholder={email ? EXAMPLE_EMAIL : 'username'}
            keyboardType={email ? 'email-address' : 'default'}
            inputMode={email ? 'email' : 'text'}
            autoCapitalize="none"
            autoCorrect={false}
            editable={!processing}
          />
          <Field
            label="Amount (₦)"
            prefix="₦"
            invalid={invalid}
            value={amount}
            onChangeText={model.setAmount}
            placeholder="0"
            keyboardType="numeric"
            inputMode="decimal"
            editable={!processing}
          />
          <QuickAmounts disabled={processing} onPick={model.pickAmount} />
          <MessageBox kind="error" text={state.error} />
          <MessageBox kind="success" text={state.success} />
          <TransferSummary summary={summaryOf(state)} />
          <View style={styles.send}>
            <Button
              title="Send Transfer"
              loading={processing}
              disabled={!canSend(state)}
              onPress={model.handleTransfer}
            />
          </View>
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
  send: { marginTop: 4 },
});
