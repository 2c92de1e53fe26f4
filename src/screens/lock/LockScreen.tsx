import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { authAPI, securityAPI } from '../../api';
import { COLORS } from '../../format/colors';
import { randomUUID } from '../../platform/random';
import { storage } from '../../storage';
import { appLock } from '../../ui/appLock';
import { approvalDevice } from '../../ui/approvals';
import { BRAND_PANEL, BrandBadge } from '../../ui/BrandBadge';
import { Button } from '../../ui/Button';
import { FIELD_LIMITS } from '../../ui/fieldLimits';
import { KEYBOARD_BEHAVIOR } from '../../ui/keyboard';
import { PinPad } from '../../ui/PinPad';
import { TextField } from '../../ui/TextField';
import { useModel } from '../../ui/useModel';

import {
  createLockScreenModel,
  LOCK_TEXTS,
  PIN_LENGTH,
  type LockScreenModel,
} from './lockScreenModel';

// The brand over the backdrop: all the task switcher sees while the app is covered.
function Brand({ children }: { children?: ReactNode }) {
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
  return (
    <View style={styles.screen}>
      <Brand />
    </View>
  );
}

export function LockScreen({ toLogin }: { toLogin: () => void }) {
  const [model] = useState(() =>
    createLockScreenModel({
      securityAPI,
      device: approvalDevice,
      newKey: randomUUID,
      storage,
      authAPI,
      lock: appLock,
      toLogin,
    }),
  );
  useEffect(() => {
    void model.load();
    return model.dispose;
  }, [model]);
  return <LockView model={model} />;
}

function Message({ text }: { text: string | null }) {
  return text !== null ? (
    <Text role="alert" accessibilityLiveRegion="polite" style={styles.message}>
      {text}
    </Text>
  ) : null;
}

function PasswordUnlock({ model }: { model: LockScreenModel }) {
  const { password, passwordVisible, checking, message } = useModel(model.store);
  return (
    <>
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
      <Message text={message} />
      <Button title={LOCK_TEXTS.unlock} loading={checking} onPress={() => void model.unlock()} />
    </>
  );
}

function PinUnlock({ model }: { model: LockScreenModel }) {
  const { filled, shake, checking, pinLocked, message } = useModel(model.store);
  return (
    <>
      <Text style={[styles.prompt, styles.centred]}>{LOCK_TEXTS.pinPrompt}</Text>
      <PinPad
        length={PIN_LENGTH}
        filled={filled}
        onDigit={model.typeDigit}
        onErase={model.erase}
        disabled={checking || pinLocked}
        shake={shake}
      />
      <Message text={message} />
    </>
  );
}

function DeviceUnlock({ model }: { model: LockScreenModel }) {
  const { deviceKind, checking, message } = useModel(model.store);
  if (deviceKind === null) return null;
  return (
    <>
      <Text style={styles.prompt}>{LOCK_TEXTS.devicePrompt(deviceKind)}</Text>
      <Message text={message} />
      <Button
        title={LOCK_TEXTS.deviceButton(deviceKind)}
        loading={checking}
        onPress={() => void model.unlockWithDevice()}
      />
      <Button
        title={LOCK_TEXTS.usePin}
        variant="secondary"
        disabled={checking}
        onPress={model.usePin}
      />
    </>
  );
}

export function LockView({ model }: { model: LockScreenModel }) {
  const { name, mode, checking } = useModel(model.store);
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.screen} role="main">
      <StatusBar style="light" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Brand>
          <Text style={styles.welcome}>{LOCK_TEXTS.welcome(name)}</Text>
        </Brand>
        <View style={[styles.panel, { paddingBottom: insets.bottom + 28 }]}>
          {mode === 'password' ? <PasswordUnlock model={model} /> : null}
          {mode === 'pin' ? <PinUnlock model={model} /> : null}
          {mode === 'device' ? <DeviceUnlock model={model} /> : null}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { flexGrow: 1 },
  brand: { alignItems: 'center', paddingHorizontal: 28, paddingBottom: 36 },
  title: { color: COLORS.white, fontSize: 30, fontWeight: '800' },
  welcome: { color: COLORS.white, fontSize: 17, marginTop: 10 },
  panel: { ...BRAND_PANEL, gap: 12 },
  prompt: { color: '#374151', fontSize: 15 },
  centred: { textAlign: 'center' },
  message: { color: '#B91C1C', fontSize: 14 },
  signOut: { marginTop: 4 },
});
