import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LINK, TEXT, shared } from './homeTheme';

type SectionHeaderProps = {
  title: string;
  link: string;
  onLink: () => void;
  icon?: ReactNode;
};

// A section's title with its link at the right ("See All", "View All").
export function SectionHeader({ title, link, onLink, icon }: SectionHeaderProps) {
  return (
    <View style={styles.row}>
      <View style={styles.title}>
        {icon}
        <Text style={styles.titleText} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={link}
        onPress={onLink}
        hitSlop={8}
        style={({ pressed }) => pressed && shared.pressed}
      >
        <Text style={styles.link}>{link}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 14,
  },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titleText: { color: TEXT, fontSize: 18, fontWeight: '700' },
  // The palette's rose brown lightened to reach 4.5:1 on the page colour.
  link: { color: LINK, fontSize: 14, fontWeight: '600' },
});
