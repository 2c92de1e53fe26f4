/*
 * Draws the approval sheet as a dialog at the bottom of the screen, wholly from the state of a
 * sheet model. The host follows the model's store, closes the sheet on Back or Escape and passes
 * the state to the view, which picks one layout by step. Presses go straight to the model's
 * methods, and whatever they change comes back as a new state. The one thing kept here is whether
 * the typed password is shown.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS } from '../format/colors';
import { PIN_LENGTH, type ApprovalSheet as Sheet, type SheetState } from '../model/approvalSheet';
import { OVERLAY } from '../platform/overlay';

import { approvalSheet } from './approvals';
import { Button } from './Button';
import { INK } from './formColors';
import { PinPad } from './PinPad';
import { TextField } from './TextField';
import { useModel } from './useModel';

/**
 * `title` is never drawn: it only names the dialog for a screen reader while there is no prompt.
 */
export const APPROVAL_TEXTS = {
  title: 'Approve payment',
  forgot: 'Forgot PIN?',
  cancel: 'Cancel',
  reset: 'Reset PIN',
  usePin: 'Use PIN',
  tryAgain: 'Try again',
  turnOn: 'Turn on',
  notNow: 'Not now',
  setPin: 'Set PIN',
  passwordLabel: 'Account password',
} as const;

// Drawn by the root over every screen; nothing while the sheet is closed.
export function ApprovalSheetHost({ sheet = approvalSheet }: { sheet?: Sheet }) {
  // The hooks run before the early return below, since React needs the same hooks in the same
  // order on every render, open or closed.
  const state = useModel(sheet.store);
  const insets = useSafeAreaInsets();
  // Reduced to a boolean so the effect below reruns on opening and closing, not on each digit or
  // change of step.
  const open = state.step !== 'closed';
  // Android's Back, and Escape on the web, close the sheet as Cancel does, rather than leaving
  // the screen beneath it.
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      sheet.cancel();
      // True marks the press as handled; otherwise Back would go on to earlier listeners and the
      // navigation.
      return true;
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') sheet.cancel();
    };
    // Native platforms have no `document`, so the key listener is added and removed on the web
    // alone.
    const web = Platform.OS === 'web' && typeof document !== 'undefined';
    if (web) document.addEventListener('keydown', onKey);
    // Runs on closing as well as on unmount; a listener left behind would go on swallowing Back on
    // the screens beneath.
    return () => {
      subscription.remove();
      if (web) document.removeEventListener('keydown', onKey);
    };
  }, [open, sheet]);
  if (!open) return null;
  return (
    <View style={styles.backdrop}>
      <View
        role="dialog"
        aria-modal
        // Named by its prompt; while it reads the PIN's state there is none yet.
        {...(state.prompt !== '' || state.step === 'locked'
          ? { 'aria-labelledby': 'approval-prompt' }
          : { 'aria-label': APPROVAL_TEXTS.title })}
        style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}
      >
        <ApprovalSheetView sheet={sheet} state={state} />
      </View>
    </View>
  );
}

/**
 * The host's `aria-labelledby` points at this id, so the two must change together. One step is
 * drawn at a time, so the id stays unique.
 */
function Prompt({ text }: { text: string }) {
  return (
    <Text nativeID="approval-prompt" role="heading" style={styles.prompt}>
      {text}
    </Text>
  );
}

/**
 * An empty text draws nothing, so no gap is left for it. A message that appears is announced
 * without moving the focus: as an alert on the web, through the live region on Android.
 */
function ErrorLine({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <Text
      role={Platform.OS === 'web' ? 'alert' : undefined}
      accessibilityLiveRegion="polite"
      style={styles.error}
    >
      {text}
    </Text>
  );
}

function DeviceIcon({ kind }: { kind: SheetState['deviceKind'] }) {
  return (
    <Ionicons
      name={kind === 'fingerprint' ? 'finger-print' : 'key'}
      size={44}
      color={COLORS.primary}
      style={styles.icon}
    />
  );
}

function LinkButton({
  title,
  onPress,
  disabled,
}: {
  title: string;
  /**
   * Goes to Pressable as it is and so receives the press event; the methods given here must not
   * take it for an argument.
   */
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: disabled ?? false }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Text style={styles.linkText}>{title}</Text>
    </Pressable>
  );
}

/**
 * The steps with a layout of their own return early; whatever is left falls through to the offer
 * at the end.
 */
export function ApprovalSheetView({ sheet, state }: { sheet: Sheet; state: SheetState }) {
  const { step, prompt, error, busy, filled, shake } = state;
  // Never disabled, so a step that shows it can be left even while a request runs. The sheet's
  // methods are passed bare here and below, so they must work without `this`.
  const cancel = <LinkButton title={APPROVAL_TEXTS.cancel} onPress={sheet.cancel} />;

  if (step === 'loading') {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={COLORS.primary} accessibilityLabel="Loading" />
        {cancel}
      </View>
    );
  }

  // Choosing and repeating a new PIN share the layout of entering one, and the pad stays mounted
  // between them. It gets only the count of digits, such as 3 of 4. "Forgot PIN?" belongs to the
  // `pin` step; elsewhere an empty View takes its place, so that `space-between` still holds
  // Cancel at the right.
  if (step === 'pin' || step === 'new' || step === 'confirm') {
    return (
      <View>
        <Prompt text={prompt} />
        <ErrorLine text={error} />
        <PinPad
          length={PIN_LENGTH}
          filled={filled}
          onDigit={sheet.press}
          onErase={sheet.erase}
          disabled={busy}
          shake={shake}
        />
        {busy ? <ActivityIndicator color={COLORS.primary} accessibilityLabel="Checking" /> : null}
        <View style={styles.row}>
          {step === 'pin' ? (
            <LinkButton title={APPROVAL_TEXTS.forgot} onPress={sheet.forgot} disabled={busy} />
          ) : (
            <View />
          )}
          {cancel}
        </View>
      </View>
    );
  }

  // A component of its own because it keeps state: a hook could not be called after the early
  // returns above, and leaving the step discards the choice to show the password.
  if (step === 'password') return <PasswordStep sheet={sheet} state={state} />;

  // The error is the heading here and carries the prompt's id, which is why the host names the
  // dialog by that id in this step even when the prompt is empty.
  if (step === 'locked') {
    return (
      <View>
        <Ionicons name="lock-closed" size={36} color={COLORS.primary} style={styles.icon} />
        <Text nativeID="approval-prompt" role="heading" style={styles.prompt}>
          {error}
        </Text>
        <Button title={APPROVAL_TEXTS.reset} onPress={sheet.forgot} style={styles.wide} />
        <View style={styles.rowEnd}>{cancel}</View>
      </View>
    );
  }

  // While the device is being asked, a spinner replaces "Try again", so a second request cannot be
  // started from here; "Use PIN" and Cancel stay available.
  if (step === 'device') {
    return (
      <View>
        <DeviceIcon kind={state.deviceKind} />
        <Prompt text={prompt} />
        <ErrorLine text={error} />
        {busy ? <ActivityIndicator color={COLORS.primary} accessibilityLabel="Waiting" /> : null}
        {!busy ? (
          <Button title={APPROVAL_TEXTS.tryAgain} onPress={sheet.retryDevice} style={styles.wide} />
        ) : null}
        <View style={styles.row}>
          <LinkButton title={APPROVAL_TEXTS.usePin} onPress={sheet.usePin} />
          {cancel}
        </View>
      </View>
    );
  }

  // The offer, after a PIN approval: the money is already on its way.
  return (
    <View>
      <DeviceIcon kind={state.deviceKind} />
      <Prompt text={prompt} />
      <ErrorLine text={error} />
      <Button
        title={APPROVAL_TEXTS.turnOn}
        onPress={sheet.acceptOffer}
        loading={busy}
        style={styles.wide}
      />
      <View style={styles.rowEnd}>
        <LinkButton title={APPROVAL_TEXTS.notNow} onPress={sheet.declineOffer} disabled={busy} />
      </View>
    </View>
  );
}

/**
 * The typed text lives in the model, not here: each change goes through `setPassword` and returns
 * as `state.password`. The keyboard's submit key and the button call the same method.
 */
function PasswordStep({ sheet, state }: { sheet: Sheet; state: SheetState }) {
  const [visible, setVisible] = useState(false);
  // Only `reset` gives "Reset PIN"; any other purpose, such as `approve`, gives "Set PIN".
  const title = state.purpose === 'reset' ? APPROVAL_TEXTS.reset : APPROVAL_TEXTS.setPin;
  return (
    <View>
      <Prompt text={state.prompt} />
      <ErrorLine text={state.error} />
      <View style={styles.field}>
        <TextField
          label={APPROVAL_TEXTS.passwordLabel}
          value={state.password}
          onChangeText={sheet.setPassword}
          onSubmitEditing={() => void sheet.submitPassword()}
          autoFocus
          autoCapitalize="none"
          autoComplete="current-password"
          editable={!state.busy}
          reveal={{ visible, onToggle: () => setVisible(!visible), disabled: state.busy }}
        />
      </View>
      <Button
        title={title}
        onPress={() => void sheet.submitPassword()}
        loading={state.busy}
        disabled={state.password === ''}
        style={styles.wide}
      />
      <View style={styles.rowEnd}>
        <LinkButton title={APPROVAL_TEXTS.cancel} onPress={sheet.cancel} />
      </View>
    </View>
  );
}

/**
 * The sheet fills a phone's width and stops at 480 on wider windows, centred by the backdrop: at
 * 1000 wide, 260 stay free on each side. Its bottom padding is set in the host, as it depends on
 * the safe area: an inset of 34 gives 50.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...OVERLAY,
    justifyContent: 'flex-end',
    alignItems: 'center',
    zIndex: 900,
  },
  sheet: {
    width: '100%',
    maxWidth: 480,
    backgroundColor: COLORS.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 24,
    paddingHorizontal: 20,
  },
  center: { alignItems: 'center', paddingVertical: 24 },
  prompt: { fontSize: 18, fontWeight: '700', color: INK, textAlign: 'center', lineHeight: 24 },
  error: { color: '#C62828', fontSize: 14, textAlign: 'center', marginTop: 10 },
  icon: { alignSelf: 'center', marginBottom: 12 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 4,
  },
  rowEnd: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  link: { paddingVertical: 12, paddingHorizontal: 12, borderRadius: 8 },
  linkText: { color: COLORS.primary, fontSize: 15, fontWeight: '700' },
  pressed: { backgroundColor: '#F3EEEE' },
  wide: { marginTop: 18 },
  field: { marginTop: 16 },
});
