import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS } from './colors';

// A screen's first load on the dark backdrop: a spinner and what is loading ("Loading profile...").
export function LoadingScreen({ text }: { text: string }) {
  return (
    <SafeAreaView style={styles.screen} role="main">
      <StatusBar style="light" />
      <ActivityIndicator size="large" color={COLORS.white} />
      <Text style={styles.text}>{text}</Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: COLORS.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  text: { color: COLORS.white, fontSize: 16 },
});
