import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../ui/colors';
import { TEXT, shared } from './homeTheme';

export function ExploreButton({ onPress }: { onPress: () => void }) {
  return (
    <View style={shared.section}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Explore More Services"
        onPress={onPress}
        style={({ pressed }) => [shared.panel, styles.button, pressed && shared.pressed]}
      >
        <Text style={styles.text}>Explore More Services</Text>
        <Ionicons name="arrow-forward" size={18} color={COLORS.bgreen} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 16,
  },
  text: { color: TEXT, fontSize: 16, fontWeight: '600' },
});
