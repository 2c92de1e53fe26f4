import Ionicons from '@expo/vector-icons/Ionicons';
import { StatusBar } from 'expo-status-bar';
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { walletAPI } from '../../api';
import { COLORS } from '../../format/colors';
import type { ScreenProps } from '../../navigation/routes';
import { screenNavigation } from '../../navigation/stackNavigation';
import { systemClock } from '../../platform/clock';
import { log } from '../../platform/log';
import { shareFile } from '../../platform/shareFile';
import { storage } from '../../storage';
import { liveEvents } from '../../ui/liveEvents';
import { LoadingScreen } from '../../ui/LoadingScreen';
import { StaleNote } from '../../ui/LoadState';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useReloadOnFocus } from '../../ui/useReloadOnFocus';

import { createStatementModel, type StatementModel } from './statementModel';
import { StatementSheet } from './StatementSheet';
import { TransactionList } from './TransactionList';
import {
  FILTERS,
  createTransactionsModel,
  type FilterKey,
  type TransactionsModel,
} from './transactionsModel';
import { HEADER, PAGE_PADDING, theme } from './transactionsTheme';

export function TransactionsScreen({ navigation }: ScreenProps<'Transactions'>) {
  const [model] = useState(() =>
    createTransactionsModel({
      walletAPI,
      storage,
      navigation: screenNavigation(navigation, 'Transactions'),
      live: liveEvents,
      log,
      clock: systemClock,
    }),
  );

  const [statement] = useState(() =>
    createStatementModel({ walletAPI, shareFile, clock: systemClock, log }),
  );

  useEffect(() => model.dispose, [model]);
  useEffect(() => statement.dispose, [statement]);

  // Every focus reloads page 1, the first display included.
  useReloadOnFocus(model.focus);

  return <TransactionsView model={model} statement={statement} />;
}

export function TransactionsView({
  model,
  statement,
}: {
  model: TransactionsModel;
  statement?: StatementModel;
}) {
  // The screen reads only what its header needs: a page landing redraws the list, not the header,
  // the tabs and the statement control.
  const { subscribe, get } = model.store;
  const loading = useSyncExternalStore(subscribe, () => get().loading);
  const filter = useSyncExternalStore(subscribe, () => get().filter);
  const updated = useSyncExternalStore(subscribe, model.updated);
  if (loading) {
    return <LoadingScreen text="Loading transactions..." />;
  }

  return (
    <SafeAreaView style={theme.screen} edges={['top', 'left', 'right']} role="main">
      <StatusBar style="light" />
      <ScreenHeader title="Transaction History" onBack={model.goBack} {...HEADER} />
      <FilterTabs selected={filter} onSelect={model.handleFilterChange} />
      {statement ? (
        <View style={styles.tools}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Statement"
            onPress={statement.open}
            style={({ pressed }) => [styles.tool, pressed && theme.pressed]}
          >
            <Ionicons name="document-text-outline" size={16} color={COLORS.white} />
            <Text style={styles.toolText}>Statement</Text>
          </Pressable>
        </View>
      ) : null}
      {/* Outside the list: the rows' offsets are computed from the top of the list. */}
      {updated !== null ? (
        <View style={styles.note}>
          <StaleNote label={updated} />
        </View>
      ) : null}
      <TransactionList model={model} />
      {statement ? <StatementSheet model={statement} /> : null}
    </SafeAreaView>
  );
}

// Memoised like the rows: a page landing does not redraw the tabs. They share the width by their
// labels' lengths and scroll sideways on a window too narrow for all five.
const FilterTabs = memo(function FilterTabs({
  selected,
  onSelect,
}: {
  selected: FilterKey;
  onSelect: (key: FilterKey) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.tabsScroll}
      contentContainerStyle={styles.tabs}
    >
      {FILTERS.map(({ key, label }) => {
        const active = key === selected;
        return (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
            onPress={() => onSelect(key)}
            style={({ pressed }) => [
              styles.tab,
              active && styles.tabActive,
              pressed && theme.pressed,
            ]}
          >
            <Text style={[styles.tabText, active && styles.tabTextActive]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  note: { paddingHorizontal: PAGE_PADDING, paddingBottom: 8 },
  tools: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: PAGE_PADDING },
  tool: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginBottom: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.45)',
  },
  toolText: { color: COLORS.white, fontSize: 13, fontWeight: '600' },
  tabsScroll: { flexGrow: 0, flexShrink: 0 },
  tabs: { flexGrow: 1, gap: 6, paddingHorizontal: PAGE_PADDING, paddingBottom: 14 },
  tab: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 9,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  tabActive: { backgroundColor: COLORS.white },
  tabText: { color: COLORS.white, fontSize: 13, fontWeight: '600' },
  tabTextActive: { color: COLORS.primary },
});
