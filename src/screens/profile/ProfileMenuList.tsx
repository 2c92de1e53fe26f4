import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, tint } from '../../format/colors';

import type { MenuEntry } from './profileMenu';
import {
  COUNT_PILL,
  COUNT_TEXT,
  DIAGONAL,
  PAGE_PADDING,
  PANEL_BORDER,
  TEXT,
  TEXT_MUTED,
  shared,
} from './profileTheme';

type ProfileMenuListProps = {
  entries: readonly MenuEntry[];
  // The count a row shows in its pill; none for 0 or an entry without a count.
  countFor: (entry: MenuEntry) => number | undefined;
  onEntry: (entry: MenuEntry) => void;
};

export function ProfileMenuList({ entries, countFor, onEntry }: ProfileMenuListProps) {
  return (
    <View style={[shared.panel, styles.menu]}>
      {entries.map((entry, index) => {
        const count = countFor(entry);
        const shown = count !== undefined && count !== 0;
        return (
          <Pressable
            key={entry.title}
            accessibilityRole="button"
            accessibilityLabel={shown ? `${entry.title} ${count}` : entry.title}
            onPress={() => onEntry(entry)}
            style={({ pressed }) => [
              styles.row,
              index > 0 && styles.divided,
              pressed && shared.pressed,
            ]}
          >
            <LinearGradient
              colors={[entry.color, tint(entry.color, 'CC')]}
              {...DIAGONAL}
              style={styles.badge}
            >
              <Ionicons name={entry.icon} size={18} color={COLORS.white} />
            </LinearGradient>
            <Text style={styles.title} numberOfLines={1}>
              {entry.title}
            </Text>
            {shown ? (
              <View style={styles.pill}>
                <Text style={styles.pillText}>{count}</Text>
              </View>
            ) : null}
            <Text style={styles.arrow}>→</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { marginHorizontal: PAGE_PADDING, marginTop: 16, paddingHorizontal: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 13 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: PANEL_BORDER },
  badge: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, color: TEXT, fontSize: 15, fontWeight: '600' },
  pill: {
    minWidth: 26,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 12,
    backgroundColor: COUNT_PILL,
    alignItems: 'center',
  },
  pillText: { color: COUNT_TEXT, fontSize: 12, fontWeight: '800' },
  arrow: { color: TEXT_MUTED, fontSize: 18 },
});
