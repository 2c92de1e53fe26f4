import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS } from '../../format/colors';
import { BRAND_PANEL, BrandBadge, type BadgeIcon } from '../../ui/BrandBadge';
import { FIELD_LIMITS } from '../../ui/fieldLimits';
import { KEYBOARD_BEHAVIOR } from '../../ui/keyboard';

const EMAIL_PLACEHOLDER = 'you@example.com';
export const PASSWORD_PLACEHOLDER = '••••••••';

// What every e-mail field of these forms shares: an example address, the e-mail keyboard and no
// automatic capitals or corrections.
export const EMAIL_FIELD = {
  label: 'Email',
  placeholder: EMAIL_PLACEHOLDER,
  keyboardType: 'email-address',
  inputMode: 'email',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  maxLength: FIELD_LIMITS.email,
} as const;

export type AuthLayoutProps = {
  title: string;
  subtitle: string;
  icon: BadgeIcon;
  centred?: boolean;
  children: ReactNode;
};

// The frame of the sign-in forms: a header on the app's backdrop and a white panel with curved
// upper corners, inside a container that shrinks for the on-screen keyboard and scrolls when the
// form no longer fits.
export function AuthLayout({ title, subtitle, icon, centred = false, children }: AuthLayoutProps) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.screen} role="main">
      <StatusBar style="light" />
      <ScrollView
        bounces={false}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.content}
      >
        <View style={[styles.header, centred && styles.centred, { paddingTop: insets.top + 40 }]}>
          <BrandBadge icon={icon} />
          <Text style={[styles.title, centred && styles.textCentred]}>{title}</Text>
          <Text style={[styles.subtitle, centred && styles.textCentred]}>{subtitle}</Text>
        </View>
        <View style={[styles.panel, { paddingBottom: insets.bottom + 28 }]}>{children}</View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export type AuthLinkProps = {
  lead: string;
  action: string;
  onPress: () => void;
  disabled?: boolean;
};

// A centred text link whose last words are in bold ("Don't have an account? Sign up").
export function AuthLink({ lead, action, onPress, disabled = false }: AuthLinkProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${lead}${action}`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Text style={styles.linkText}>
        {lead}
        <Text style={styles.linkAction}>{action}</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { flexGrow: 1 },
  header: { paddingHorizontal: 28, paddingBottom: 36 },
  centred: { alignItems: 'center' },
  title: { color: COLORS.white, fontSize: 30, fontWeight: '800', letterSpacing: 0.2 },
  subtitle: { color: COLORS.white, fontSize: 16, lineHeight: 23, marginTop: 8 },
  textCentred: { textAlign: 'center' },
  panel: BRAND_PANEL,
  link: { alignSelf: 'center', marginTop: 24, paddingVertical: 8, paddingHorizontal: 12 },
  linkText: { color: COLORS.primary, fontSize: 15 },
  linkAction: { fontWeight: '700' },
  pressed: { opacity: 0.6 },
});
