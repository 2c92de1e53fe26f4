import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tint } from '../../format/colors';

import { SERVICES, type Service } from './homeData';
import { TEXT, shared } from './homeTheme';
import { SectionHeader } from './SectionHeader';

type ServicesGridProps = { onService: (service: Service) => void; onSeeAll: () => void };

// Drawn from fixed data: memoised, so the dashboard's data arriving does not redraw it.
export const ServicesGrid = memo(function ServicesGrid({ onService, onSeeAll }: ServicesGridProps) {
  return (
    <View style={shared.section}>
      <SectionHeader title="Services" link="See All" onLink={onSeeAll} />
      <View style={[shared.panel, styles.grid]}>
        {SERVICES.map((service) => (
          <Pressable
            key={service.label}
            accessibilityRole="button"
            accessibilityLabel={service.label}
            onPress={() => onService(service)}
            style={({ pressed }) => [styles.tile, pressed && shared.pressed]}
          >
            <View style={[styles.circle, { backgroundColor: tint(service.color, '20') }]}>
              <Ionicons name={service.icon} size={24} color={service.color} />
            </View>
            <Text style={styles.label} numberOfLines={1}>
              {service.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 8 },
  tile: { width: '25%', alignItems: 'center', paddingVertical: 10, gap: 8 },
  circle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: TEXT, fontSize: 12, fontWeight: '500' },
});
