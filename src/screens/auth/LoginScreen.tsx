import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { authAPI } from '../../api';
import { COLORS } from '../../format/colors';
import type { ScreenProps } from '../../navigation/routes';
import { alert } from '../../platform/alert';
import { log } from '../../platform/log';
import { storage } from '../../storage';
import { Button } from '../../ui/Button';
import { FIELD_LIMITS } from '../../ui/fieldLimits';
import { submitOnEnter } from '../../ui/keyboard';
import { SlowNote } from '../../ui/LoadState';
import { TextField } from '../../ui/TextField';
import { useModel } from '../../ui/useModel';
import { useSlow } from '../../ui/useSlow';

import { AuthLayout, AuthLink, EMAIL_FIELD, PASSWORD_PLACEHOLDER } from './AuthLayout';
import { createLoginModel, type LoginModel } from './loginModel';

// The fields stay editable and the links active while a sign-in runs; only the button waits.
export function LoginView({ model }: { model: LoginModel }) {
  const { email, password, loading, passwordVisible } = useModel(model.store);
  const slow = useSlow(loading);
  return (
    <AuthLayout title="Zentavo" subtitle="Welcome back" icon="wallet">
      <TextField {...EMAIL_FIELD} value={email} onChangeText={model.setEmail} />
      <TextField
        label="Password"
        value={password}
        onChangeText={model.setPassword}
        placeholder={PASSWORD_PLACEHOLDER}
        autoCapitalize="none"
        autoComplete="current-password"
        maxLength={FIELD_LIMITS.password}
        reveal={{ visible: passwordVisible, onToggle: model.togglePasswordVisible }}
        {...submitOnEnter(!loading, model.handleLogin)}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Forgot password?"
        onPress={model.openForgotPassword}
        style={({ pressed }) => [styles.forgot, pressed && styles.pressed]}
      >
        <Text style={styles.forgotText}>Forgot password?</Text>
      </Pressable>
      <Button title="Sign In" loading={loading} disabled={loading} onPress={model.handleLogin} />
      <SlowNote slow={slow} tone="dark" />
      <AuthLink lead="Don't have an account? " action="Sign up" onPress={model.openSignup} />
    </AuthLayout>
  );
}

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const [model] = useState(() => createLoginModel({ authAPI, storage, alert, navigation, log }));
  useEffect(() => model.dispose, [model]);
  return <LoginView model={model} />;
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', paddingVertical: 6, marginTop: -6, marginBottom: 22 },
  forgotText: { color: COLORS.primary, fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
