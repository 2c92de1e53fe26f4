import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../format/colors';
import { IconButton } from '../../ui/IconButton';

import { ON_ROSE, PAGE_PADDING, TEXT, TEXT_MUTED, shared } from './homeTheme';

type DashboardHeaderProps = {
  greeting: string;
  name: string;
  letter: string;
  onSearch: () => void;
  onNotifications: () => void;
  onProfile: () => void;
};

export function DashboardHeader({
  greeting,
  name,
  letter,
  onSearch,
  onNotifications,
  onProfile,
}: DashboardHeaderProps) {
  return (
    <View style={styles.header}>
      <View style={styles.names}>
        <Text style={styles.greeting}>{`${greeting},`}</Text>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
      </View>
      <IconButton icon="search-outline" label="Search" onPress={onSearch} />
      <IconButton icon="notifications-outline" label="Notifications" onPress={onNotifications} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Profile"
        onPress={onProfile}
        style={({ pressed }) => [styles.avatar, pressed && shared.pressed]}
      >
        <Text style={styles.letter}>{letter}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: PAGE_PADDING,
    paddingTop: 12,
  },
  names: { flex: 1 },
  greeting: { color: TEXT_MUTED, fontSize: 14 },
  name: { color: TEXT, fontSize: 22, fontWeight: '700', marginTop: 2 },
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: COLORS.bgreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: ON_ROSE, fontSize: 18, fontWeight: '700' },
});
