import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { COLORS } from '../../format/colors';
import { AmountChips } from '../../ui/AmountChips';
import { Button } from '../../ui/Button';
import { CheckingNote } from '../../ui/CheckingNote';
import { FIELD_GROUND } from '../../ui/formColors';
import { submitOnEnter } from '../../ui/keyboard';
import { PLACEHOLDER_COLOR } from '../../ui/TextField';

import { QUICK_AMOUNTS, WALLET_TEXTS, type FundCard } from './walletState';
import { BORDER, CARD, INK, MUTED, WHITE_MUTED, shared } from './walletTheme';

const ERROR_TEXT = '#D5190C'; // COLORS.error #F44336 is 3.22:1 on the box's ground, this 4.62:1

type AmountProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onPick: (value: number) => void;
  editable: boolean;
  // What Enter in the field does: the form's button, while it takes presses.
  onEnter: ReturnType<typeof submitOnEnter>;
};

// "₦", the amount field and the quick-amount chips, as both forms draw them.
function AmountEntry({ label, value, onChange, onPick, editable, onEnter }: AmountProps) {
  return (
    <>
      <View style={[styles.amountBox, !editable && styles.readOnly]}>
        <Text aria-hidden style={styles.currency}>
          ₦
        </Text>
        <TextInput
          accessibilityLabel={label}
          aria-disabled={!editable}
          value={value}
          onChangeText={onChange}
          placeholder="0"
          placeholderTextColor={PLACEHOLDER_COLOR}
          keyboardType="numeric"
          inputMode="decimal"
          editable={editable}
          style={styles.input}
          {...onEnter}
        />
      </View>
      <Text style={styles.hint}>Minimum: ₦100</Text>
      <AmountChips
        amounts={QUICK_AMOUNTS}
        disabled={!editable}
        onPick={onPick}
        style={styles.chips}
        chipStyle={styles.chip}
      />
    </>
  );
}

type DepositFormProps = {
  amount: string;
  depositing: boolean;
  checking: string;
  onChange: (text: string) => void;
  onPick: (value: number) => void;
  onSubmit: () => void;
};

// The button waits while a deposit request runs: each press would start another payment.
export function DepositForm({
  amount,
  depositing,
  checking,
  onChange,
  onPick,
  onSubmit,
}: DepositFormProps) {
  return (
    <View style={shared.card}>
      <Text role="heading" style={styles.formTitle}>
        Enter Amount to Deposit
      </Text>
      <AmountEntry
        label="Deposit amount"
        value={amount}
        onChange={onChange}
        onPick={onPick}
        editable={!depositing}
        onEnter={submitOnEnter(!depositing, onSubmit)}
      />
      <CheckingNote text={checking} />
      <Button
        title="Proceed to Payment"
        loading={depositing}
        disabled={depositing}
        onPress={onSubmit}
      />
    </View>
  );
}

type FundFormProps = {
  card: FundCard;
  amount: string;
  funding: boolean;
  checking: string;
  onChange: (text: string) => void;
  onPick: (value: number) => void;
  onSubmit: () => void;
};

export function FundForm({
  card,
  amount,
  funding,
  checking,
  onChange,
  onPick,
  onSubmit,
}: FundFormProps) {
  return (
    <View style={shared.card}>
      <Text role="heading" style={styles.formTitle}>
        Fund Card
      </Text>
      {card.status === 'ready' ? (
        <View style={styles.cardLine}>
          <Text style={styles.cardName} numberOfLines={1}>
            {card.name}
          </Text>
          <Text style={styles.cardMasked}>{card.masked}</Text>
        </View>
      ) : card.status === 'loading' ? (
        <Text style={styles.loading}>Loading card…</Text>
      ) : (
        <View
          accessibilityLiveRegion="polite"
          role={Platform.OS === 'web' ? 'alert' : undefined}
          style={styles.notFound}
        >
          <Text style={styles.notFoundText}>{WALLET_TEXTS.cardNotFound}</Text>
        </View>
      )}
      <AmountEntry
        label="Funding amount"
        value={amount}
        onChange={onChange}
        onPick={onPick}
        editable={!funding}
        onEnter={submitOnEnter(!funding && card.status === 'ready', onSubmit)}
      />
      <CheckingNote text={checking} />
      <Button
        title="Fund Card"
        loading={funding}
        disabled={funding || card.status !== 'ready'}
        onPress={onSubmit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  formTitle: { color: INK, fontSize: 17, fontWeight: '700', marginBottom: 14 },
  amountBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: BORDER,
    backgroundColor: CARD,
    paddingHorizontal: 16,
    minHeight: 56,
  },
  readOnly: { opacity: 0.6 },
  currency: { color: INK, fontSize: 24, fontWeight: '800', marginRight: 8 },
  input: { flex: 1, minWidth: 0, paddingVertical: 12, fontSize: 24, fontWeight: '700', color: INK },
  hint: { color: MUTED, fontSize: 13, marginTop: 8, marginBottom: 14 },
  chips: { marginBottom: 18 },
  // Two chips a row, on the field's ground.
  chip: { flexBasis: '40%', backgroundColor: FIELD_GROUND },
  cardLine: {
    backgroundColor: COLORS.primary,
    borderRadius: 14,
    padding: 14,
    marginBottom: 14,
    gap: 4,
  },
  cardName: { color: COLORS.white, fontSize: 16, fontWeight: '700' },
  cardMasked: { color: WHITE_MUTED, fontSize: 14, letterSpacing: 1 },
  loading: { color: MUTED, fontSize: 14, marginBottom: 14 },
  notFound: {
    borderWidth: 1,
    borderColor: COLORS.error,
    backgroundColor: '#FDECEA',
    borderRadius: 12,
    padding: 12,
    marginBottom: 14,
  },
  notFoundText: { color: ERROR_TEXT, fontSize: 14, fontWeight: '600' },
});
