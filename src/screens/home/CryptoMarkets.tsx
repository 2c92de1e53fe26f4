import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS, tint } from '../../format/colors';

import { coinCard } from './dashboardModel';
import { PanelButton } from './ExploreButton';
import {
  COINS,
  MARKET_CATEGORIES,
  MARKET_SUMMARY,
  MAX_COINS,
  type Coin,
  type MarketCategory,
} from './homeData';
import { ON_ROSE, PAGE_PADDING, TEXT, TEXT_MUTED, onPanel, shared } from './homeTheme';
import { SectionHeader } from './SectionHeader';

type CryptoMarketsProps = {
  selected: MarketCategory;
  onSelect: (category: MarketCategory) => void;
  onCoin: (coin: Coin) => void;
  onViewAll: () => void;
};

// Drawn from fixed data: memoised, so the dashboard's data arriving does not redraw it.
export const CryptoMarkets = memo(function CryptoMarkets({
  selected,
  onSelect,
  onCoin,
  onViewAll,
}: CryptoMarketsProps) {
  return (
    <View style={shared.section}>
      <SectionHeader
        title="Crypto Markets"
        link="View All"
        onLink={onViewAll}
        icon={<Ionicons name="logo-bitcoin" size={20} color={COLORS.bgreen} />}
      />
      <View style={styles.summary}>
        {MARKET_SUMMARY.map((figure) => (
          <View key={figure.label} style={[shared.panel, styles.figure]}>
            <View style={[styles.figureIcon, { backgroundColor: tint(figure.color, '20') }]}>
              <Ionicons name={figure.icon} size={16} color={figure.color} />
            </View>
            <Text style={styles.figureLabel} numberOfLines={1}>
              {figure.label}
            </Text>
            <Text style={styles.figureValue}>{figure.value}</Text>
          </View>
        ))}
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipStrip}
        contentContainerStyle={styles.chips}
      >
        {MARKET_CATEGORIES.map((category) => {
          const active = category === selected;
          return (
            <Pressable
              key={category}
              accessibilityRole="button"
              accessibilityLabel={category}
              accessibilityState={{ selected: active }}
              onPress={() => onSelect(category)}
              style={[styles.chip, active ? styles.chipActive : styles.chipIdle]}
            >
              <Text style={[styles.chipText, active ? styles.chipTextActive : styles.chipTextIdle]}>
                {category}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.grid}>
        {COINS.slice(0, MAX_COINS).map((coin) => (
          <CoinCard key={coin.symbol} coin={coin} onPress={() => onCoin(coin)} />
        ))}
      </View>
      <PanelButton label="View All Markets" onPress={onViewAll} style={styles.wide} />
    </View>
  );
});

function CoinCard({ coin, onPress }: { coin: Coin; onPress: () => void }) {
  const { price, change, up, color: changeColor } = coinCard(coin);
  const color = onPanel(changeColor);
  return (
    <View style={styles.cell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${coin.symbol} ${price} ${change}`}
        onPress={onPress}
        style={({ pressed }) => [shared.panel, styles.coin, pressed && shared.pressed]}
      >
        <View style={styles.coinTop}>
          <View style={[styles.coinIcon, { backgroundColor: tint(coin.color, '20') }]}>
            <Ionicons name={coin.icon} size={16} color={coin.color} />
          </View>
          <Text style={styles.symbol} numberOfLines={1}>
            {coin.symbol}
          </Text>
        </View>
        <Text style={styles.price} numberOfLines={1} adjustsFontSizeToFit>
          {price}
        </Text>
        <View style={styles.change}>
          <Ionicons
            testID={`${coin.symbol}-chevron`}
            name={up ? 'chevron-up' : 'chevron-down'}
            size={12}
            color={color}
          />
          <Text style={[styles.changeText, { color }]}>{change}</Text>
        </View>
      </Pressable>
    </View>
  );
}

const GAP = 10;

const styles = StyleSheet.create({
  summary: { flexDirection: 'row', gap: GAP },
  figure: { flex: 1, padding: 12, gap: 6 },
  figureIcon: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  figureLabel: { color: TEXT_MUTED, fontSize: 11 },
  figureValue: { color: TEXT, fontSize: 16, fontWeight: '700' },
  chipStrip: { marginHorizontal: -PAGE_PADDING, marginTop: 16 },
  chips: { paddingHorizontal: PAGE_PADDING, gap: 8 },
  chip: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 18 },
  chipActive: { backgroundColor: COLORS.bgreen },
  chipIdle: { backgroundColor: 'rgba(255,255,255,0.1)' },
  chipText: { color: TEXT, fontSize: 13 },
  chipTextActive: { color: ON_ROSE, fontWeight: '500' },
  chipTextIdle: { opacity: 0.8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -GAP / 2, marginTop: 14 },
  cell: { width: '33.333%', padding: GAP / 2 },
  coin: { padding: 12, gap: 6 },
  coinTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  coinIcon: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  symbol: { color: TEXT, fontSize: 13, fontWeight: '700', flexShrink: 1 },
  price: { color: TEXT, fontSize: 14, fontWeight: '600' },
  change: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  changeText: { fontSize: 12, fontWeight: '600' },
  wide: { marginTop: 12 },
});
