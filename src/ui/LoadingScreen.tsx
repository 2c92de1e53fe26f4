import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS } from '../format/colors';

import { SlowNote } from './LoadState';
import { useSlow } from './useSlow';

// A screen's first load on the dark backdrop: a spinner and what is loading ("Loading profile...").
// After a while it says the wait is long; it keeps waiting to the client's time-out.
export function LoadingScreen({ text }: { text: string }) {
  const slow = useSlow(true);
  return (
    <SafeAreaView style={styles.screen} role="main">
      <StatusBar style="light" />
      <ActivityIndicator size="large" color={COLORS.white} />
      <Text style={styles.text}>{text}</Text>
      <SlowNote slow={slow} />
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
