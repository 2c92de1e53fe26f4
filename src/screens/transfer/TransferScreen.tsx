import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { walletAPI } from '../../api';
import { textMember } from '../../api/records';
import { formatNaira } from '../../format';
import { figureText } from '../../model/loadState';
import { attempts } from '../../model/pendingAttempts';
import type { ScreenProps } from '../../navigation/routes';
import { screenNavigation } from '../../navigation/stackNavigation';
import { alert } from '../../platform/alert';
import { systemClock } from '../../platform/clock';
import { log } from '../../platform/log';
import { randomUUID } from '../../platform/random';
import { storage } from '../../storage';
import { AmountChips } from '../../ui/AmountChips';
import { approvalSheet } from '../../ui/approvals';
import { BalancePanel } from '../../ui/BalancePanel';
import { Button } from '../../ui/Button';
import { CheckingNote } from '../../ui/CheckingNote';
import { FIELD_LIMITS } from '../../ui/fieldLimits';
import { submitOnEnter, useFieldChain } from '../../ui/keyboard';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { SheetScreen } from '../../ui/SheetScreen';
import { TextField } from '../../ui/TextField';
import { useModel } from '../../ui/useModel';
import { useReloadOnFocus } from '../../ui/useReloadOnFocus';
import { useSlow } from '../../ui/useSlow';

import {
  QUICK_AMOUNTS,
  createTransferModel,
  canSend,
  amountHint,
  summaryOf,
  type TransferModel,
} from './transferModel';
import { KindToggle, MessageBox, TransferSummary } from './TransferParts';
import { SHEET } from './transferTheme';

const EXAMPLE_EMAIL = 'friend@example.com';

export function TransferScreen({ navigation }: ScreenProps<'Transfer'>) {
  const [model] = useState(() =>
    createTransferModel({
      walletAPI,
      attempts,
      alert,
      clock: systemClock,
      log,
      newKey: randomUUID,
      approve: approvalSheet.approve,
      async history() {
        const userId = textMember((await storage.getUser()).user, '_id');
        return (await storage.lastGood.read('history', userId))?.value ?? [];
      },
    }),
  );
  useEffect(() => model.dispose, [model]);
  // Every focus reloads the balance, a return to the form included.
  useReloadOnFocus(model.loadUserData);
  return <TransferView model={model} onBack={screenNavigation(navigation, 'Transfer').goBack} />;
}

export function TransferView({ model, onBack }: { model: TransferModel; onBack: () => void }) {
  const state = useModel(model.store);
  const slowBalance = useSlow(state.balance.status === 'loading');
  const { recipientType, recipient, amount, processing } = state;
  const email = recipientType === 'email';
  const chain = useFieldChain(2);
  return (
    <SheetScreen
      header={<ScreenHeader title="Transfer Funds" onBack={onBack} />}
      sheetColor={SHEET}
      contentStyle={styles.content}
    >
      <BalancePanel
        label="Your Balance"
        balance={figureText(state.balance, formatNaira)}
        updated={model.updatedOf(state.balance)}
        slow={slowBalance}
        onRetry={() => void model.loadUserData()}
        caption="Available for transfer"
        testID="transfer-balance"
        style={styles.balance}
      />
      <KindToggle selected={recipientType} onSelect={model.setRecipientType} />
      <TextField
        label={`Recipient ${email ? 'Email' : 'Username'}`}
        {...chain[0]}
        invalid={state.errorField === 'recipient'}
        value={recipient}
        onChangeText={model.setRecipient}
        placeholder={email ? EXAMPLE_EMAIL : 'username'}
        keyboardType={email ? 'email-address' : 'default'}
        inputMode={email ? 'email' : 'text'}
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={FIELD_LIMITS.recipient}
        editable={!processing}
      />
      <TextField
        label="Amount (₦)"
        {...chain[1]}
        prefix="₦"
        invalid={state.errorField === 'amount'}
        hint={amountHint(state) ?? undefined}
        value={amount}
        onChangeText={model.setAmount}
        placeholder="0"
        keyboardType="numeric"
        inputMode="decimal"
        editable={!processing}
        {...submitOnEnter(canSend(state) && !processing, model.handleTransfer)}
      />
      <AmountChips
        amounts={QUICK_AMOUNTS}
        disabled={processing}
        onPick={model.pickAmount}
        style={styles.chips}
      />
      <CheckingNote text={state.checking} />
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
    </SheetScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, paddingTop: 24, paddingBottom: 48 },
  balance: { marginBottom: 22 },
  chips: { marginBottom: 20 },
  send: { marginTop: 4 },
});
