import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { authAPI } from '../../api';
import { COLORS } from '../../format/colors';
import type { ScreenProps } from '../../navigation/routes';
import { alert } from '../../platform/alert';
import { FIELD_LIMITS } from '../../ui/fieldLimits';
import { submitOnEnter, useFieldChain } from '../../ui/keyboard';
import { TextField } from '../../ui/TextField';
import { useModel } from '../../ui/useModel';

import { AuthLayout, AuthLink, EMAIL_FIELD, PASSWORD_PLACEHOLDER } from './AuthLayout';
import { createSignupModel, PASSWORD_MIN_LENGTH, type SignupModel } from './signupModel';

// While a registration runs the whole form is read-only and the submit control shows a spinner.
export function SignupView({ model }: { model: SignupModel }) {
  const { form, submitting, passwordVisible, confirmVisible } = useModel(model.store);
  const editable = !submitting;
  const chain = useFieldChain(5);
  return (
    <AuthLayout title="Create Your Account" subtitle="Join Zentavo today" icon="person-add">
      <TextField
        label="Username"
        {...chain[0]}
        value={form.username}
        onChangeText={(text) => model.setField('username', text)}
        placeholder="johndoe"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        maxLength={FIELD_LIMITS.username}
        editable={editable}
      />
      <TextField
        {...EMAIL_FIELD}
        {...chain[1]}
        value={form.email}
        onChangeText={(text) => model.setField('email', text)}
        editable={editable}
      />
      <TextField
        label="Password"
        {...chain[2]}
        value={form.password}
        onChangeText={(text) => model.setField('password', text)}
        placeholder={PASSWORD_PLACEHOLDER}
        autoCapitalize="none"
        autoComplete="new-password"
        maxLength={FIELD_LIMITS.password}
        editable={editable}
        hint={`Minimum ${PASSWORD_MIN_LENGTH} characters`}
        reveal={{
          visible: passwordVisible,
          onToggle: model.togglePasswordVisible,
          disabled: submitting,
        }}
      />
      <TextField
        label="Confirm Password"
        {...chain[3]}
        value={form.confirmPassword}
        onChangeText={(text) => model.setField('confirmPassword', text)}
        placeholder={PASSWORD_PLACEHOLDER}
        autoCapitalize="none"
        autoComplete="new-password"
        maxLength={FIELD_LIMITS.password}
        editable={editable}
        reveal={{
          visible: confirmVisible,
          onToggle: model.toggleConfirmVisible,
          disabled: submitting,
          name: 'password confirmation',
        }}
      />
      <TextField
        label="Referral Code (Optional)"
        {...chain[4]}
        value={form.referral}
        onChangeText={(text) => model.setField('referral', text)}
        placeholder="Enter referral code"
        autoCapitalize="none"
        maxLength={FIELD_LIMITS.referral}
        {...submitOnEnter(!submitting, model.handleSignup)}
        editable={editable}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Create Account"
        accessibilityState={{ disabled: submitting, busy: submitting }}
        disabled={submitting}
        onPress={model.handleSignup}
        style={({ pressed }) => [
          styles.submit,
          pressed && styles.pressed,
          submitting && styles.submitting,
        ]}
      >
        {submitting ? (
          <ActivityIndicator color={COLORS.white} />
        ) : (
          <Text style={styles.submitText}>Create Account</Text>
        )}
      </Pressable>
      <AuthLink
        lead="Already have an account? "
        action="Sign in"
        onPress={model.openLogin}
        disabled={submitting}
      />
    </AuthLayout>
  );
}

export function SignupScreen({ navigation }: ScreenProps<'Signup'>) {
  const [model] = useState(() =>
    createSignupModel({
      authAPI,
      alert,
      // Login lies below this screen: return to it rather than stack a second one, keeping its
      // params (the address a sign-in is to open).
      navigation: {
        navigate: (route) => navigation.navigate(route, undefined, { pop: true, merge: true }),
      },
    }),
  );
  useEffect(() => model.dispose, [model]);
  return <SignupView model={model} />;
}

const styles = StyleSheet.create({
  submit: {
    marginTop: 8,
    minHeight: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.primary,
  },
  pressed: { opacity: 0.8 },
  submitting: { opacity: 0.5 },
  submitText: { color: COLORS.white, fontSize: 16, fontWeight: '700' },
});
