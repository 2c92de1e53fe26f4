import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS, tint } from '../../format/colors';
import { readableTint } from '../../ui/contrast';

import { DEALS, type Deal } from './homeData';
import { PAGE_PADDING, shared } from './homeTheme';
import { SectionHeader } from './SectionHeader';

// A card is filled with the nearest tint of its deal's colour on which its white texts reach 4.5:1.
const fillOf = (color: string) => readableTint(color, COLORS.white);

type HotDealsProps = { onDeal: (deal: Deal) => void; onViewAll: () => void };

// Drawn from fixed data: memoised, so the dashboard's data arriving does not redraw it.
export const HotDeals = memo(function HotDeals({ onDeal, onViewAll }: HotDealsProps) {
  return (
    <View style={shared.section}>
      <SectionHeader title="Hot Deals 🔥" link="View All" onLink={onViewAll} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.cards}
      >
        {DEALS.map((deal) => (
          <Pressable
            key={deal.label}
            accessibilityRole="button"
            accessibilityLabel={`${deal.tag} ${deal.label} ${deal.price}`}
            onPress={() => onDeal(deal)}
            style={({ pressed }) => pressed && shared.pressed}
          >
            <LinearGradient
              colors={[fillOf(deal.color), tint(fillOf(deal.color), 'CC')]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.card}
            >
              <View style={styles.tag}>
                <Text style={styles.tagText}>{deal.tag}</Text>
              </View>
              <Text style={styles.icon}>{deal.icon}</Text>
              <Text style={styles.label} numberOfLines={1}>
                {deal.label}
              </Text>
              <Text style={styles.price} numberOfLines={1}>
                {deal.price}
              </Text>
            </LinearGradient>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  strip: { marginHorizontal: -PAGE_PADDING },
  cards: { paddingHorizontal: PAGE_PADDING, gap: 12 },
  card: { width: 150, height: 150, borderRadius: 18, padding: 14, justifyContent: 'flex-end' },
  tag: {
    position: 'absolute',
    top: 10,
    right: 10,
    backgroundColor: 'rgba(0,0,0,0.2)',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
  },
  tagText: { color: COLORS.white, fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  icon: { fontSize: 34, marginBottom: 8 },
  label: { color: COLORS.white, fontSize: 15, fontWeight: '700' },
  price: { color: COLORS.white, fontSize: 13, marginTop: 2 },
});
