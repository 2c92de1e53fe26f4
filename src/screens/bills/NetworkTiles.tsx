import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../format/colors';

import { INK, TILE, TILE_BORDER, billStyles } from './billTheme';
import { NETWORKS, type NetworkId } from './networks';

type NetworkTilesProps = {
  selected: string;
  disabled?: boolean;
  onSelect: (network: NetworkId) => void;
};

// "Select Network Provider": the four networks, two to a line; the chosen one is filled.
export function NetworkTiles({ selected, disabled = false, onSelect }: NetworkTilesProps) {
  return (
    <View style={billStyles.section}>
      <Text style={billStyles.sectionTitle}>Select Network Provider</Text>
      <View style={styles.grid}>
        {NETWORKS.map((network) => {
          const chosen = network.id === selected;
          return (
            <Pressable
              key={network.id}
              accessibilityRole="button"
              accessibilityLabel={network.name}
              accessibilityState={{ selected: chosen, disabled }}
              disabled={disabled}
              onPress={() => onSelect(network.id)}
              style={({ pressed }) => [
                styles.tile,
                chosen && styles.chosen,
                pressed && billStyles.pressed,
              ]}
            >
              <Text style={styles.icon} aria-hidden>
                {network.icon}
              </Text>
              <Text style={[styles.name, chosen && styles.chosenName]}>{network.name}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  tile: {
    width: '48%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 16,
    paddingHorizontal: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: TILE_BORDER,
    backgroundColor: TILE,
  },
  chosen: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  icon: { fontSize: 22 },
  name: { color: INK, fontSize: 16, fontWeight: '700' },
  chosenName: { color: COLORS.white },
});
