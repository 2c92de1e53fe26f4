import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { authAPI } from '../../api';
import { COLORS } from '../../format/colors';
import type { ScreenProps } from '../../navigation/routes';
import { screenNavigation } from '../../navigation/stackNavigation';
import { alert } from '../../platform/alert';
import { Button } from '../../ui/Button';
import { submitOnEnter } from '../../ui/keyboard';
import { HINT_COLOR, TextField } from '../../ui/TextField';
import { useModel } from '../../ui/useModel';

import { AuthLayout, EMAIL_FIELD } from './AuthLayout';
import { createForgotPasswordModel, type ForgotPasswordModel } from './forgotPasswordModel';

function ResetForm({ model }: { model: ForgotPasswordModel }) {
  const { email, loading } = useModel(model.store);
  return (
    <AuthLayout
      title="Forgot Password?"
      subtitle="Enter your email address and we'll send you a link to reset your password."
      icon="lock-closed"
      centred
    >
      <TextField
        {...EMAIL_FIELD}
        value={email}
        onChangeText={model.setEmail}
        editable={!loading}
        {...submitOnEnter(!loading, model.handleSubmit)}
      />
      <Button
        title="Send Reset Link"
        loading={loading}
        disabled={loading}
        onPress={model.handleSubmit}
      />
      {/* The shared button writes its label in white, which would vanish on this light grey. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back to Login"
        onPress={model.goBack}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <Text style={styles.backText}>Back to Login</Text>
      </Pressable>
    </AuthLayout>
  );
}

function Confirmation({ model }: { model: ForgotPasswordModel }) {
  const { email } = useModel(model.store);
  const insets = useSafeAreaInsets();
  return (
    <View
      role="main"
      style={[styles.sent, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
    >
      <StatusBar style="dark" />
      <Text style={styles.check}>✅</Text>
      <Text style={styles.sentTitle}>Check Your Email</Text>
      <Text style={styles.sentLead}>We&apos;ve sent a password reset link to:</Text>
      <Text style={styles.sentEmail}>{email}</Text>
      <Text style={styles.sentNote}>
        Click the link in the email to reset your password. The link expires in 1 hour.
      </Text>
      <Button title="Back to Login" onPress={model.openLogin} style={styles.sentButton} />
    </View>
  );
}

export function ForgotPasswordView({ model }: { model: ForgotPasswordModel }) {
  const { sent } = useModel(model.store);
  return sent ? <Confirmation model={model} /> : <ResetForm model={model} />;
}

export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const [model] = useState(() =>
    createForgotPasswordModel({
      authAPI,
      alert,
      navigation: {
        // Login lies below this screen: return to it rather than stack a second one.
        // The Login below keeps its params: the address a sign-in is to open.
        navigate: (route) => navigation.navigate(route, undefined, { pop: true, merge: true }),
        goBack: screenNavigation(navigation, 'ForgotPassword').goBack,
      },
    }),
  );
  useEffect(() => model.dispose, [model]);
  return <ForgotPasswordView model={model} />;
}

const styles = StyleSheet.create({
  back: {
    marginTop: 15,
    padding: 15,
    minHeight: 50,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#f0f0f0',
  },
  backText: { color: COLORS.primary, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  sent: {
    flex: 1,
    backgroundColor: COLORS.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  check: { fontSize: 64, marginBottom: 20 },
  sentTitle: { color: COLORS.primary, fontSize: 26, fontWeight: '700', marginBottom: 14 },
  sentLead: { color: '#666', fontSize: 16, textAlign: 'center' },
  sentEmail: {
    color: COLORS.primary,
    fontSize: 17,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 18,
  },
  sentNote: {
    color: HINT_COLOR,
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
    marginBottom: 32,
  },
  sentButton: { alignSelf: 'stretch' },
});
