import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS } from '../../ui/colors';
import { KEYBOARD_BEHAVIOR } from '../../ui/keyboard';
import { SHEET, billStyles } from './billTheme';

type BillLayoutProps = { title: string; onBack: () => void; children: ReactNode };

// The frame both bill screens share: "← Back", the title and an empty spacer on the backdrop,
// then the form on a light sheet that scrolls below the header.
export function BillLayout({ title, onBack, children }: BillLayoutProps) {
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} role="main">
      <StatusBar style="light" />
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={8}
          style={({ pressed }) => [styles.side, pressed && billStyles.pressed]}
        >
          <Text style={styles.back}>← Back</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.side} />
      </View>
      <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.sheet}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  side: { width: 72 },
  back: { color: COLORS.white, fontSize: 16, fontWeight: '600' },
  title: { color: COLORS.white, fontSize: 20, fontWeight: '700' },
  sheet: {
    flex: 1,
    backgroundColor: SHEET,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  content: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 40 },
});
