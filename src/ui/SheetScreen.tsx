import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS } from '../format/colors';

import { KEYBOARD_BEHAVIOR } from './keyboard';

type SheetScreenProps = {
  header: ReactNode;
  // The sheet's ground, and the padding of the content that scrolls on it.
  sheetColor: string;
  contentStyle: StyleProp<ViewStyle>;
  refreshControl?: ScrollViewProps['refreshControl'];
  showsVerticalScrollIndicator?: boolean;
  children: ReactNode;
};

// A form screen: the header on the backdrop, then a light sheet with rounded top corners whose
// content scrolls and stays clear of the keyboard. The root is the screen's main landmark.
export function SheetScreen({
  header,
  sheetColor,
  contentStyle,
  refreshControl,
  showsVerticalScrollIndicator,
  children,
}: SheetScreenProps) {
  return (
    <SafeAreaView role="main" style={styles.screen} edges={['top', 'left', 'right']}>
      <StatusBar style="light" />
      {header}
      <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.fill}>
        <ScrollView
          style={[styles.sheet, { backgroundColor: sheetColor }]}
          contentContainerStyle={contentStyle}
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
          showsVerticalScrollIndicator={showsVerticalScrollIndicator}
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  fill: { flex: 1 },
  sheet: { flex: 1, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
});
