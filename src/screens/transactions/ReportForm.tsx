/*
 * Draws the report form from the state it is given and hands each choice, edit and button press to
 * the model, keeping no state of its own. The model's changes come back through `form`, so the
 * caller has to render again when they happen. Choosing the 'not_me' reason adds a panel that
 * leads to the PIN change and to signing out other devices. While `form.sending` is true the
 * choices, the note and the other buttons are locked and Send shows as loading.
 */
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { COLORS } from '../../format/colors';
import { OTHER_SESSIONS_TEXTS } from '../../model/otherSessions';
import { Button } from '../../ui/Button';

import {
  NOTE_MAX_LENGTH,
  REPORT_REASONS,
  type ReportForm as FormState,
  type TransactionDetailModel,
} from './transactionDetailModel';
import { CARD, INK, INK_MUTED, theme } from './transactionsTheme';

/**
 * Spread onto the error text. On web it adds the alert role, so that a new error is read out; on
 * native it adds nothing, and accessibilityLiveRegion does that work on Android.
 */
const announce = Platform.OS === 'web' ? ({ role: 'alert' } as const) : {};

// The short form behind "Report Issue": what happened, a note, Send.
export function ReportForm({
  form,
  model,
  record,
}: {
  form: FormState;
  model: TransactionDetailModel;
  /**
   * Not looked into here, only passed on to sendReport when Send is pressed.
   */
  record: unknown;
}) {
  // The radio group takes its name from the text whose nativeID is "report-reason", so the two
  // strings must stay the same. The counter uses Array.from, which splits by code point: "abc"
  // counts 3, and an emoji made of one surrogate pair counts 1 where `length` would give 2. The
  // error text is drawn only when there is one, so it takes no space otherwise.
  return (
    <View style={theme.card} role="form" aria-label="Report Issue">
      <Text style={styles.title} role="heading">
        Report Issue
      </Text>
      <Text style={styles.label} nativeID="report-reason">
        What happened?
      </Text>
      <View role="radiogroup" aria-labelledby="report-reason" style={styles.reasons}>
        {REPORT_REASONS.map(({ key, label }) => {
          // Choices are matched by key, not by label, so rewording a label leaves the selection
          // intact. A reason that equals no key leaves every choice unchecked.
          const checked = form.reason === key;
          // `form.sending` goes in twice: accessibilityState tells a screen reader that the choice
          // is off, while `disabled` is what stops the press. The pressed style comes last, so it
          // wins over the chosen one where both set the same property.
          return (
            <Pressable
              key={key}
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ checked, disabled: form.sending }}
              aria-checked={checked}
              disabled={form.sending}
              onPress={() => model.chooseReason(key)}
              style={({ pressed }) => [
                styles.reason,
                checked && styles.chosen,
                pressed && theme.pressed,
              ]}
            >
              <View style={[styles.dot, checked && styles.dotChosen]} />
              <Text style={styles.reasonText}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {form.reason === 'not_me' ? (
        <View style={styles.protect}>
          <Text style={styles.protectText}>
            If someone else made it, change your PIN and sign out of your other devices so they
            cannot send more.
          </Text>
          <Button
            title="Change PIN"
            variant="secondary"
            onPress={model.openSecurity}
            disabled={form.sending}
            style={styles.cancel}
          />
          <Button
            title={OTHER_SESSIONS_TEXTS.endOthers}
            variant="secondary"
            onPress={model.signOutOthers}
            disabled={form.sending}
            style={styles.cancel}
          />
        </View>
      ) : null}
      <TextInput
        style={styles.note}
        value={form.note}
        onChangeText={model.setNote}
        placeholder="Tell us more (optional)"
        placeholderTextColor={INK_MUTED}
        accessibilityLabel="Note"
        multiline
        maxLength={NOTE_MAX_LENGTH}
        editable={!form.sending}
      />
      <Text style={styles.counter} aria-live="polite">
        {`${Array.from(form.note).length}/${NOTE_MAX_LENGTH}`}
      </Text>
      {form.error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite" {...announce}>
          {form.error}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button
          title="Cancel"
          variant="secondary"
          onPress={model.cancelReport}
          disabled={form.sending}
          style={[styles.action, styles.cancel]}
        />
        <Button
          title="Send"
          onPress={() => void model.sendReport(record)}
          loading={form.sending}
          style={styles.action}
        />
      </View>
    </View>
  );
}

/**
 * The radio dot is drawn by its border alone. At 18 wide, a border of 2 leaves an open ring with a
 * 14-wide middle, and the chosen border of 6 leaves a middle of 6; the outer size stays the same,
 * so the row does not shift. `flexShrink` on the reason text lets a long label wrap beside the
 * dot. The `cancel` outline also serves the two buttons of the 'not_me' panel.
 */
const styles = StyleSheet.create({
  title: { color: INK, fontSize: 16, fontWeight: '700', marginBottom: 8 },
  label: { color: INK_MUTED, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  reasons: { gap: 8 },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    backgroundColor: CARD,
  },
  chosen: { borderColor: COLORS.primary, backgroundColor: '#F5EFEE' },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: INK_MUTED },
  dotChosen: { borderColor: COLORS.primary, borderWidth: 6 },
  reasonText: { color: INK, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  note: {
    marginTop: 12,
    minHeight: 88,
    borderWidth: 1,
    borderColor: '#D1D5DB',
    borderRadius: 12,
    padding: 12,
    color: INK,
    fontSize: 14,
    textAlignVertical: 'top',
  },
  protect: { gap: 8, marginTop: 12 },
  protectText: { color: INK, fontSize: 13 },
  counter: { alignSelf: 'flex-end', color: INK_MUTED, fontSize: 12, marginTop: 4 },
  error: { color: COLORS.error, fontSize: 13, fontWeight: '600', marginTop: 8 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 12 },
  action: { flex: 1 },
  cancel: { borderWidth: 1, borderColor: '#D1D5DB' },
});
