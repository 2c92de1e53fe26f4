import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

export const OFFLINE_TEXT = 'No internet connection';

// A band along the foot of a signed-in screen while the app cannot reach its backend. `inset` is
// the bottom safe-area inset, so the band clears the system bar.
export function OfflineNotice({ offline, inset = 0 }: { offline: boolean; inset?: number }) {
  if (!offline) return null;
  return (
    <View style={[styles.band, { paddingBottom: 10 + inset }]}>
      <Ionicons name="cloud-offline-outline" size={18} color={INK} />
      <Text role="alert" accessibilityLiveRegion="polite" style={styles.text}>
        {OFFLINE_TEXT}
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
