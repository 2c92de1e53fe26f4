import { StyleSheet, Text, View } from 'react-native';

import { IconButton } from '../../ui/IconButton';

import { PAGE_PADDING, TEXT } from './profileTheme';

type ProfileHeaderProps = { onBack: () => void; onRefresh: () => void };

export function ProfileHeader({ onBack, onRefresh }: ProfileHeaderProps) {
  return (
    <View style={styles.header}>
      <IconButton icon="arrow-back" label="Back" onPress={onBack} iconSize={22} />
      <Text style={styles.title} accessibilityRole="header">
        Profile
      </Text>
      <IconButton icon="refresh" label="Refresh" onPress={onRefresh} iconSize={22} />
    </View>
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
});
