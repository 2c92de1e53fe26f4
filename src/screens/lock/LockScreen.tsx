/*
 * Draws the two faces of the locked app: a bare brand cover without controls, and the password
 * form that opens the app again. The screen component builds one model from the real API, storage
 * and app lock, starts its load and disposes of it on unmount. The form holds no state of its own:
 * it draws what the model's store says and hands typing and presses back to the model.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { authAPI, securityAPI } from '../../api';
import { COLORS } from '../../format/colors';
import { storage } from '../../storage';
import { appLock } from '../../ui/appLock';
import { BRAND_PANEL, BrandBadge } from '../../ui/BrandBadge';
import { Button } from '../../ui/Button';
import { FIELD_LIMITS } from '../../ui/fieldLimits';
import { KEYBOARD_BEHAVIOR } from '../../ui/keyboard';
import { TextField } from '../../ui/TextField';
import { useModel } from '../../ui/useModel';

import { createLockScreenModel, LOCK_TEXTS, type LockScreenModel } from './lockScreenModel';

// The brand over the backdrop: all the task switcher sees while the app is covered.
function Brand({ children }: { children?: ReactNode }) {
  // The top inset is added to the fixed padding so the badge clears the status bar or notch: an
  // inset of 24 gives 72.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.brand, { paddingTop: insets.top + 48 }]}>
      <BrandBadge icon="lock-closed" />
      <Text style={styles.title} role="heading">
        Zentavo
      </Text>
      {children}
    </View>
  );
}

// What covers the app while the phone has it in the background.
export function LockCover() {
  // Without children the brand has no welcome line, so the user's name is not on the cover.
  return (
    <View style={styles.screen}>
      <Brand />
    </View>
  );
}

export function LockScreen({ toLogin }: { toLogin: () => void }) {
  // The initialiser runs once per mount, so the typed password and a running check survive
  // re-renders. The model keeps the `toLogin` of the first render; a later prop would not reach
  // it.
  const [model] = useState(() =>
    createLockScreenModel({ securityAPI, storage, authAPI, lock: appLock, toLogin }),
  );
  // The load is not awaited: the form shows at once with the name used for no user, and the saved
  // name replaces it when storage answers.
  useEffect(() => {
    void model.load();
    return model.dispose;
  }, [model]);
  return <LockView model={model} />;
}

export function LockView({ model }: { model: LockScreenModel }) {
  // `message` drives both the alert text and the field's invalid mark. The model sets it back to
  // null on the next accepted keystroke, so both go together.
  const { name, password, passwordVisible, checking, message } = useModel(model.store);
  const insets = useSafeAreaInsets();
  // The keyboard's submit key and the Unlock button call the same `unlock`, which ignores a second
  // call during a check. Taps are "handled" so that a press on a button counts while the keyboard
  // is up, instead of only closing it.
  return (
    <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.screen} role="main">
      <StatusBar style="light" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Brand>
          <Text style={styles.welcome}>{LOCK_TEXTS.welcome(name)}</Text>
        </Brand>
        <View style={[styles.panel, { paddingBottom: insets.bottom + 28 }]}>
          <Text style={styles.prompt}>{LOCK_TEXTS.passwordPrompt}</Text>
          <TextField
            label="Password"
            placeholder="Your password"
            value={password}
            onChangeText={model.setPassword}
            onSubmitEditing={() => void model.unlock()}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            autoFocus
            maxLength={FIELD_LIMITS.password}
            editable={!checking}
            invalid={message !== null}
            reveal={{ visible: passwordVisible, onToggle: model.togglePasswordVisible }}
          />
          {message !== null ? (
            <Text role="alert" accessibilityLiveRegion="polite" style={styles.message}>
              {message}
            </Text>
          ) : null}
          <Button
            title={LOCK_TEXTS.unlock}
            loading={checking}
            onPress={() => void model.unlock()}
          />
          <Button
            title={LOCK_TEXTS.signOut}
            variant="secondary"
            disabled={checking}
            onPress={() => void model.signOut()}
            style={styles.signOut}
          />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `flexGrow` lets short content fill the screen while taller content still scrolls. `BRAND_PANEL`
 * is spread first, so the gap given after it wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { flexGrow: 1 },
  brand: { alignItems: 'center', paddingHorizontal: 28, paddingBottom: 36 },
  title: { color: COLORS.white, fontSize: 30, fontWeight: '800' },
  welcome: { color: COLORS.white, fontSize: 17, marginTop: 10 },
  panel: { ...BRAND_PANEL, gap: 12 },
  prompt: { color: '#374151', fontSize: 15 },
  message: { color: '#B91C1C', fontSize: 14 },
  signOut: { marginTop: 4 },
});
