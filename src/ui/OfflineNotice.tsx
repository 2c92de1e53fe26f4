import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { OfflineReason } from '../api/connectivity';

export const OFFLINE_TEXTS: Record<OfflineReason, string> = {
  link: 'No internet connection',
  // The phone is online, but the backend does not answer.
  server: "We can't reach Zentavo right now.",
};

// A band along the foot of a signed-in screen while the app cannot reach its backend. `inset` is
// the bottom safe-area inset, so the band clears the system bar.
export function OfflineNotice({
  offline,
  inset = 0,
}: {
  offline: OfflineReason | null;
  inset?: number;
}) {
  if (!offline) return null;
  return (
    <View style={[styles.band, { paddingBottom: 10 + inset }]}>
      <Ionicons name="cloud-offline-outline" size={18} color={INK} />
      <Text role="alert" accessibilityLiveRegion="polite" style={styles.text}>
        {OFFLINE_TEXTS[offline]}
      </Text>
    </View>
  );
}

const INK = '#FFFFFF';

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingTop: 10,
    paddingHorizontal: 16,
    // Dark grey, 4.5:1 and more under white text; apart from the app's own browns.
    backgroundColor: '#374151',
  },
  text: { color: INK, fontSize: 14, fontWeight: '600' },
});
