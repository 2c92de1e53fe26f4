import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../format/colors';

import { INK, INK_MUTED, TILE, TILE_BORDER, billStyles } from './billTheme';
import { plainPrice, type DataPackage } from './dataPackages';

type PackagePickerProps = {
  packages: readonly DataPackage[];
  selected: string;
  selectorText: string;
  open: boolean;
  disabled?: boolean;
  onToggle: () => void;
  onSelect: (id: string) => void;
};

// Each line is one button holding all its text, so it is read and pressed as a whole.
const lineName = (item: DataPackage) =>
  [item.name, `${item.size} • ${item.validity}`, plainPrice(item.price), item.popular && 'POPULAR']
    .filter(Boolean)
    .join(' ');

// "Select Data Package": a selector line that folds the package list open and shut.
export function PackagePicker({
  packages,
  selected,
  selectorText,
  open,
  disabled = false,
  onToggle,
  onSelect,
}: PackagePickerProps) {
  return (
    <View style={billStyles.section}>
      <Text style={billStyles.sectionTitle}>Select Data Package</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={selectorText}
        aria-expanded={open}
        onPress={onToggle}
        style={({ pressed }) => [styles.selector, pressed && billStyles.pressed]}
      >
        <Text style={[styles.selectorText, selected === '' && styles.placeholder]}>
          {selectorText}
        </Text>
        <Text style={styles.caret} aria-hidden>
          {open ? '▲' : '▼'}
        </Text>
      </Pressable>
      {open ? (
        <View style={styles.list}>
          {packages.map((item, index) => (
            <Pressable
              key={item.id}
              accessibilityRole="button"
              accessibilityLabel={lineName(item)}
              accessibilityState={{ selected: item.id === selected, disabled }}
              disabled={disabled}
              onPress={() => onSelect(item.id)}
              style={({ pressed }) => [
                styles.line,
                index > 0 && styles.divided,
                item.id === selected && styles.chosen,
                pressed && billStyles.pressed,
              ]}
            >
              <View style={styles.names}>
                <Text style={styles.name}>{item.name}</Text>
                <Text style={styles.detail}>{`${item.size} • ${item.validity}`}</Text>
              </View>
              <View style={styles.prices}>
                <Text style={styles.price}>{plainPrice(item.price)}</Text>
                {item.popular ? (
                  <View style={styles.badge}>
                    <Text style={styles.badgeText}>POPULAR</Text>
                  </View>
                ) : null}
              </View>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: TILE_BORDER,
    backgroundColor: '#FAF7F7',
  },
  selectorText: { flex: 1, color: INK, fontSize: 15, fontWeight: '600' },
  placeholder: { color: INK_MUTED, fontWeight: '400' },
  caret: { color: INK_MUTED, fontSize: 12, marginLeft: 8 },
  list: {
    marginTop: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: TILE_BORDER,
    overflow: 'hidden',
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    backgroundColor: COLORS.white,
  },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: TILE_BORDER },
  chosen: { backgroundColor: TILE },
  names: { flex: 1 },
  name: { color: INK, fontSize: 15, fontWeight: '600' },
  detail: { color: INK_MUTED, fontSize: 13, marginTop: 2 },
  prices: { alignItems: 'flex-end', gap: 4 },
  price: { color: COLORS.primary, fontSize: 16, fontWeight: '800' },
  badge: { paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6, backgroundColor: '#065F46' },
  badgeText: { color: COLORS.white, fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
});
