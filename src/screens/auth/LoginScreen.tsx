import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { authAPI, walletAPI } from '../../api';
import { COLORS } from '../../format/colors';
import { afterHistoryShows } from '../../navigation/historyShows';
import { requestedRoute } from '../../navigation/linking';
import type { ScreenProps } from '../../navigation/routes';
import { alert } from '../../platform/alert';
import { log } from '../../platform/log';
import { storage } from '../../storage';
import { Button } from '../../ui/Button';
import { FIELD_LIMITS } from '../../ui/fieldLimits';
import { submitOnEnter, useFieldChain } from '../../ui/keyboard';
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
  const chain = useFieldChain(2);
  return (
    <AuthLayout title="Zentavo" subtitle="Welcome back" icon="wallet">
      <TextField {...EMAIL_FIELD} {...chain[0]} value={email} onChangeText={model.setEmail} />
      <TextField
        label="Password"
        {...chain[1]}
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

export function LoginScreen({ navigation, route }: ScreenProps<'Login'>) {
  const [model] = useState(() =>
    createLoginModel({
      authAPI,
      storage,
      alert,
      navigation: {
        navigate: navigation.navigate,
        // The session is saved by now: the dashboard's first load starts while its screen loads.
        replace: (name) => {
          void walletAPI.readAhead();
          navigation.replace(name);
        },
        // The request was read through the route table, so its name and params belong together.
        // It opens once the dashboard that replaced this screen is in the history, so that the
        // history holds Home below it too.
        open: ({ name, params }) =>
          afterHistoryShows('Dashboard', () =>
            (navigation.navigate as (route: string, params?: object) => void)(name, params),
          ),
      },
      log,
      requested: requestedRoute(route.params?.next),
    }),
  );
  useEffect(() => model.dispose, [model]);
  return <LoginView model={model} />;
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', paddingVertical: 6, marginTop: -6, marginBottom: 22 },
  forgotText: { color: COLORS.primary, fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
