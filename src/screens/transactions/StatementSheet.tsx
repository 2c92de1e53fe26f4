/*
 * Shows the statement sheet over its parent and follows the model's store: nothing while closed,
 * and otherwise the choices, the dates, the progress and the outcome. Choice draws one radio pill,
 * ChoiceGroup lines up a labelled set of them, and StatementSheet uses that group for both the
 * period and the format. Presses and typed dates go to the model, whose new state redraws the
 * sheet. During a download the choices, the date fields and Close are all disabled, so these
 * controls cannot change the request under way.
 */
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { COLORS } from '../../format/colors';
import { Button } from '../../ui/Button';
import { useModel } from '../../ui/useModel';

import { PERIODS, type StatementFormat, type StatementModel } from './statementModel';
import { CARD, INK, INK_MUTED, theme } from './transactionsTheme';

/**
 * On web the alert role makes a new error or message be read out; on native the spread is empty
 * and accessibilityLiveRegion covers Android.
 */
const announce = Platform.OS === 'web' ? ({ role: 'alert' } as const) : {};
/**
 * The type rejects a key that is not a StatementFormat, but it does not demand an entry for each
 * format: one added to the type has to be added here too before it can be chosen.
 */
const FORMATS: readonly { key: StatementFormat; label: string }[] = [
  { key: 'pdf', label: 'PDF' },
  { key: 'csv', label: 'CSV' },
];

/**
 * One pill of a group. It holds no selection itself, so that just one is checked depends on the
 * group comparing each key with the selected one.
 */
function Choice({
  label,
  checked,
  disabled,
  onPress,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  // The label is both the visible text and the accessible name. The checked look lies on two
  // elements, the filled pill and its white text, and both have to switch together to stay
  // readable.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.choice, checked && styles.chosen, pressed && theme.pressed]}
    >
      <Text style={[styles.choiceText, checked && styles.chosenText]}>{label}</Text>
    </Pressable>
  );
}

// A labelled row of choices, one of them checked.
function ChoiceGroup<K extends string>({
  id,
  label,
  options,
  selected,
  disabled,
  onChoose,
}: {
  /**
   * Used as the label's nativeID and as the target of aria-labelledby, so two groups on screen
   * need different ids.
   */
  id: string;
  label: string;
  options: readonly { key: K; label: string }[];
  /**
   * Shares the type K with the options and the callback, so mixing period keys with a format
   * callback fails to compile.
   */
  selected: K;
  disabled: boolean;
  onChoose: (key: K) => void;
}) {
  // A fragment, not a View: the label and the row become direct children of the sheet and are
  // spaced by its `gap`.
  return (
    <>
      <Text style={styles.label} nativeID={id}>
        {label}
      </Text>
      <View role="radiogroup" aria-labelledby={id} style={styles.choices}>
        {options.map((option) => (
          <Choice
            key={option.key}
            label={option.label}
            checked={selected === option.key}
            disabled={disabled}
            onPress={() => onChoose(option.key)}
          />
        ))}
      </View>
    </>
  );
}

/**
 * Held at 1 or more, so that a download that has begun never reads "0 KB": 300 bytes rounds to 0
 * and shows "1 KB", while 1536 bytes is 1.5 and shows "2 KB".
 */
const kilobytes = (bytes: number) => `${Math.max(1, Math.round(bytes / 1024))} KB`;

// The History screen's statement sheet: a period, a format, Get statement, and the download's
// progress while it comes.
export function StatementSheet({ model }: { model: StatementModel }) {
  // Has to stay above the early return, since React needs the same hooks to run on every render,
  // open or closed.
  const state = useModel(model.store);
  if (!state.open) return null;
  const busy = state.downloading;
  // A total that is absent or 0 gives null, as there is nothing to divide by. With 300 of 1200
  // bytes it is 0.25, drawn as 25%. Receiving more than the total is held at 1, so the bar cannot
  // pass 100%.
  const fraction = state.total ? Math.min(1, state.received / state.total) : null;
  // `from` and `to` are used for every period: as editable fields for 'custom', as plain text
  // otherwise, so the model has to fill them for the preset periods. With a null fraction the bar
  // stands at a fixed 35% and aria-valuenow is left out, so no false percentage is announced. The
  // line below it depends on the received bytes alone and can count up even without a total. Error
  // and message are tested separately, so both can show.
  return (
    <View style={styles.backdrop}>
      <View style={styles.sheet} role="dialog" aria-label="Statement" aria-modal>
        <Text style={styles.title} role="heading">
          Statement
        </Text>
        <ChoiceGroup
          id="statement-period"
          label="Period"
          options={PERIODS}
          selected={state.period}
          disabled={busy}
          onChoose={model.choosePeriod}
        />
        {state.period === 'custom' ? (
          <View style={styles.dates}>
            <TextInput
              style={styles.date}
              value={state.from}
              onChangeText={model.setFrom}
              placeholder="From (YYYY-MM-DD)"
              placeholderTextColor={INK_MUTED}
              accessibilityLabel="From"
              editable={!busy}
              inputMode="numeric"
            />
            <TextInput
              style={styles.date}
              value={state.to}
              onChangeText={model.setTo}
              placeholder="To (YYYY-MM-DD)"
              placeholderTextColor={INK_MUTED}
              accessibilityLabel="To"
              editable={!busy}
              inputMode="numeric"
            />
          </View>
        ) : (
          <Text style={styles.range}>{`${state.from} to ${state.to}`}</Text>
        )}
        <ChoiceGroup
          id="statement-format"
          label="Format"
          options={FORMATS}
          selected={state.format}
          disabled={busy}
          onChoose={model.chooseFormat}
        />
        {busy ? (
          <View style={styles.progress}>
            <View
              role="progressbar"
              aria-label="Downloading statement"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
              style={styles.track}
            >
              <View
                style={[
                  styles.bar,
                  { width: fraction === null ? '35%' : `${Math.round(fraction * 100)}%` },
                ]}
              />
            </View>
            <Text style={styles.progressText}>
              {state.received > 0 ? `Downloading… ${kilobytes(state.received)}` : 'Preparing…'}
            </Text>
          </View>
        ) : null}
        {state.error ? (
          <Text style={styles.error} accessibilityLiveRegion="polite" {...announce}>
            {state.error}
          </Text>
        ) : null}
        {state.message ? (
          <Text style={styles.message} accessibilityLiveRegion="polite" {...announce}>
            {state.message}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <Button
            title="Close"
            variant="secondary"
            onPress={model.close}
            disabled={busy}
            style={[styles.action, styles.close]}
          />
          <Button
            title="Get statement"
            onPress={() => void model.getStatement()}
            loading={busy}
            style={styles.action}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop is placed absolutely on all four sides, so it covers its nearest positioned parent,
 * and `flex-end` sets the sheet at the bottom of it. The track hides its overflow to keep the bar
 * inside the rounded ends. `flex: 1` gives the two date fields equal widths, and does the same for
 * the two buttons.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    justifyContent: 'flex-end',
  },
  sheet: {
    backgroundColor: CARD,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
    paddingBottom: 32,
    gap: 10,
  },
  title: { color: INK, fontSize: 18, fontWeight: '700' },
  label: { color: INK_MUTED, fontSize: 13, fontWeight: '600', marginTop: 4 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#D1D5DB',
  },
  chosen: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  choiceText: { color: INK, fontSize: 13, fontWeight: '600' },
  chosenText: { color: COLORS.white },
  range: { color: INK, fontSize: 14, fontWeight: '600' },
  dates: { flexDirection: 'row', gap: 8 },
  date: {
    flex: 1,
    borderWidth: 1,
    borderColor: '#D1D5DB',
    borderRadius: 10,
    padding: 10,
    color: INK,
    fontSize: 14,
  },
  progress: { gap: 6 },
  track: { height: 8, borderRadius: 4, backgroundColor: '#E5E7EB', overflow: 'hidden' },
  bar: { height: 8, borderRadius: 4, backgroundColor: COLORS.primary },
  progressText: { color: INK_MUTED, fontSize: 12 },
  error: { color: COLORS.error, fontSize: 13, fontWeight: '600' },
  message: { color: '#047857', fontSize: 13, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: 12, marginTop: 6 },
  action: { flex: 1 },
  close: { borderWidth: 1, borderColor: '#D1D5DB' },
});
