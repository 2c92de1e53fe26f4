/*
 * Draws the airtime purchase screen in two layers: an outer component that builds one model and
 * wires it to the wallet API, clock, alerts and navigation, and an inner one that draws whatever
 * that model's store holds. Taps and typing call model methods, the store changes, and the view
 * draws again from the new state. The shared form supplies the network tiles, phone field, summary
 * and button; the amount chips, the amount field and the beneficiary box are added here as its
 * children.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { walletAPI } from '../../api';
import { COLORS } from '../../format/colors';
import { attempts } from '../../model/pendingAttempts';
import type { ScreenProps } from '../../navigation/routes';
import { screenNavigation } from '../../navigation/stackNavigation';
import { alert } from '../../platform/alert';
import { systemClock } from '../../platform/clock';
import { log } from '../../platform/log';
import { randomUUID } from '../../platform/random';
import { approvalSheet } from '../../ui/approvals';
import { submitOnEnter, useFieldChain } from '../../ui/keyboard';
import { PLACEHOLDER_COLOR } from '../../ui/TextField';
import { useModel } from '../../ui/useModel';

import {
  AIRTIME_TEXTS,
  airtimeSummary,
  canBuyAirtime,
  createAirtimeModel,
  isChipSelected,
  QUICK_AMOUNTS,
  type AirtimeModel,
} from './airtimeModel';
import { BillForm } from './BillForm';
import { INK, INK_MUTED, TILE, TILE_BORDER, billStyles } from './billTheme';
import { plainPrice } from './dataPackages';
import { isLocked } from './purchase';

export function AirtimeScreen({ navigation }: ScreenProps<'Airtime'>) {
  // The initializer runs on the first render only, so the typed text and a purchase under way
  // survive later renders. Calling createAirtimeModel straight in the body would start an empty
  // store each time.
  const [model] = useState(() =>
    createAirtimeModel({
      alert,
      navigation: screenNavigation(navigation, 'Airtime'),
      walletAPI,
      attempts,
      clock: systemClock,
      newKey: randomUUID,
      approve: approvalSheet.approve,
      log,
    }),
  );
  useEffect(() => {
    // Nothing here waits for the balance, so the promise is dropped on purpose and the form can be
    // used while it loads.
    void model.loadBalance();
    // Handing dispose back as the effect's cleanup ties the model's life to the screen's: it runs
    // at unmount.
    return model.dispose;
  }, [model]);
  return <AirtimeView model={model} />;
}

/**
 * Takes a ready model rather than building one, so it can be rendered over fake ports with a state
 * set beforehand.
 */
export function AirtimeView({ model }: { model: AirtimeModel }) {
  const state = useModel(model.store);
  const summary = airtimeSummary(state);
  const locked = isLocked(state);
  // One link per text field, in the order Enter walks them: the first goes through BillForm to the
  // phone number, the second to the amount. Another text field would need a larger count.
  const chain = useFieldChain(2);
  // A null summary passes through the && unchanged, and BillForm then draws no card. In the amount
  // field submitOnEnter is spread after the chain link, so its props win where both set the same
  // one. Enter buys only when canBuyAirtime holds and nothing is processing.
  return (
    <BillForm
      title="Buy Airtime"
      phoneLink={chain[0]}
      model={model}
      state={state}
      canBuy={canBuyAirtime(state)}
      summary={
        summary && {
          lines: [
            { label: 'Provider', value: summary.provider },
            { label: 'Phone Number', value: summary.phone },
            { label: 'Amount', value: summary.amount },
          ],
        }
      }
    >
      <View style={billStyles.section}>
        <Text style={billStyles.sectionTitle}>Amount</Text>
        <View style={styles.chips}>
          {QUICK_AMOUNTS.map((chip) => {
            // Worked out from the amount text, not stored: pressing ₦2000 writes "2000", whose
            // value equals the chip. Typing on to "2050" leaves no chip chosen, while "2000.50"
            // keeps it, as only the whole naira count.
            const chosen = isChipSelected(state, chip);
            return (
              <Pressable
                key={chip}
                accessibilityRole="button"
                accessibilityLabel={plainPrice(chip)}
                accessibilityState={{ selected: chosen, disabled: locked }}
                disabled={locked}
                onPress={() => model.chooseAmount(chip)}
                style={({ pressed }) => [
                  styles.chip,
                  chosen && styles.chipChosen,
                  pressed && billStyles.pressed,
                ]}
              >
                <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>
                  {plainPrice(chip)}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.amountBox}>
          <Text style={styles.naira} aria-hidden>
            ₦
          </Text>
          <TextInput
            {...chain[1]}
            accessibilityLabel="Amount"
            placeholder="Enter amount"
            placeholderTextColor={PLACEHOLDER_COLOR}
            keyboardType="numeric"
            inputMode="decimal"
            value={state.amount}
            editable={!locked}
            onChangeText={model.setAmount}
            style={styles.amountInput}
            {...submitOnEnter(canBuyAirtime(state) && !state.isProcessing, model.handlePurchase)}
          />
        </View>
        <Text style={billStyles.hint}>{AIRTIME_TEXTS.minimumHint}</Text>
      </View>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="Save as Beneficiary"
        aria-checked={state.saveAsBeneficiary}
        onPress={model.toggleBeneficiary}
        style={({ pressed }) => [styles.beneficiary, pressed && billStyles.pressed]}
      >
        <View style={styles.box}>
          {state.saveAsBeneficiary ? <View style={styles.tick} /> : null}
        </View>
        <Text style={styles.beneficiaryText}>Save as Beneficiary</Text>
      </Pressable>
    </BillForm>
  );
}

/**
 * Five chips in a line need at least 5 × 58 + 4 × 8 = 322 points of width before they wrap.
 */
const styles = StyleSheet.create({
  // One line of five on a phone; on a narrower window the chips wrap and still fill the width.
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexGrow: 1,
    minWidth: 58,
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: TILE_BORDER,
    backgroundColor: TILE,
  },
  chipChosen: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  chipText: { color: INK, fontSize: 14, fontWeight: '700' },
  chipTextChosen: { color: COLORS.white },
  amountBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 14,
    minHeight: 52,
    paddingLeft: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: TILE_BORDER,
    backgroundColor: '#FAF7F7',
  },
  naira: { color: INK, fontSize: 18, fontWeight: '700' },
  amountInput: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: 10,
    paddingVertical: 14,
    fontSize: 16,
    color: INK,
  },
  beneficiary: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 22 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { width: 12, height: 12, borderRadius: 2, backgroundColor: COLORS.primary },
  beneficiaryText: { color: INK_MUTED, fontSize: 15, fontWeight: '500' },
});
