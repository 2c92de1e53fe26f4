import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PAGE_PADDING, PANEL, TEXT, shared } from './profileTheme';

type ProfileHeaderProps = { onBack: () => void; onRefresh: () => void };

export function ProfileHeader({ onBack, onRefresh }: ProfileHeaderProps) {
  return (
    <View style={styles.header}>
      <IconButton icon="arrow-back" label="Back" onPress={onBack} />
      <Text style={styles.title} accessibilityRole="header">
        Profile
      </Text>
      <IconButton icon="refresh" label="Refresh" onPress={onRefresh} />
    </View>
  );
}

type IconButtonProps = { icon: 'arrow-back' | 'refresh'; label: string; onPress: () => void };

function IconButton({ icon, label, onPress }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.iconButton, pressed && shared.pressed]}
    >
      <Ionicons name={icon} size={22} color={TEXT} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: PAGE_PADDING,
    paddingTop: 12,
  },
  title: { color: TEXT, fontSize: 20, fontWeight: '700' },
  iconButton: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: PANEL,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
