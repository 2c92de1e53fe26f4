import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { walletAPI } from '../../api';
import { COLORS } from '../../format/colors';
import { balanceText, FAILED_LOAD_TEXTS } from '../../model/keptLoads';
import { figureText } from '../../model/loadState';
import type { ScreenProps } from '../../navigation/routes';
import { alert } from '../../platform/alert';
import { systemClock, systemTimers } from '../../platform/clock';
import { log } from '../../platform/log';
import { avatarLetter, displayName } from '../../records/userNames';
import { storage } from '../../storage';
import { liveEvents } from '../../ui/liveEvents';
import { sessionDeposits, useDepositChecks } from '../../ui/sessionDeposits';
import { useModel } from '../../ui/useModel';
import { useReloadOnFocus } from '../../ui/useReloadOnFocus';
import { useSlow } from '../../ui/useSlow';

import { BalanceCard } from './BalanceCard';
import { CryptoMarkets } from './CryptoMarkets';
import { DashboardHeader } from './DashboardHeader';
import { createDashboardModel, type DashboardModel } from './dashboardModel';
import { ExploreButton } from './ExploreButton';
import { HotDeals } from './HotDeals';
import { PromotionBanner } from './PromotionBanner';
import { RecentActivity } from './RecentActivity';
import { ServicesGrid } from './ServicesGrid';

export function DashboardScreen({ navigation }: ScreenProps<'Dashboard'>) {
  const [model] = useState(() => {
    const created = createDashboardModel({
      storage,
      walletAPI,
      alert,
      navigation,
      clock: systemClock,
      log,
      lastGood: storage.lastGood,
      deposits: sessionDeposits,
      live: liveEvents,
      timers: systemTimers,
    });
    created.showGreeting();
    return created;
  });

  useEffect(() => model.dispose, [model]);

  // Every focus reloads, the first display included; a deposit of this run still pending is
  // checked on its schedule while the dashboard is in view.
  useReloadOnFocus(model.fetchData);
  useDepositChecks(model.depositChecks);

  return <DashboardView model={model} />;
}

export function DashboardView({ model }: { model: DashboardModel }) {
  const state = useModel(model.store);
  // The sections below the balance and services are drawn in a second, interruptible pass, so
  // the first draw is short and the page answers input while the rest is laid out.
  const [belowFold, setBelowFold] = useState(false);
  useEffect(() => startTransition(() => setBelowFold(true)), []);
  // Stable per model, so the memoised sections are not redrawn on every state change.
  const seeAll = useMemo(
    () => ({
      services: () => model.handleSeeAll('Services'),
      markets: () => model.handleSeeAll('Markets'),
      deals: () => model.handleSeeAll('Deals'),
    }),
    [model],
  );
  const slow = useSlow(
    state.balance.status === 'loading' || state.recentTransactions.status === 'loading',
  );
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} role="main">
      <StatusBar style="light" />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={state.refreshing}
            onRefresh={model.refresh}
            tintColor={COLORS.white}
            colors={[COLORS.primary]}
          />
        }
      >
        <DashboardHeader
          greeting={state.greeting}
          name={displayName(state.user)}
          letter={avatarLetter(state.user)}
          onSearch={model.handleSearch}
          onNotifications={model.handleNotifications}
          onProfile={model.openProfile}
        />
        <BalanceCard
          balance={figureText(state.balance, (value) => balanceText(value, state.balanceVisible))}
          updated={model.updatedOf(state.balance)}
          failedText={FAILED_LOAD_TEXTS.balance}
          onRetry={model.fetchData}
          slow={slow}
          visible={state.balanceVisible}
          onToggle={model.toggleBalance}
          onAction={model.handleQuickAction}
        />
        <ServicesGrid onService={model.handleService} onSeeAll={seeAll.services} />
        {belowFold ? (
          <>
            <CryptoMarkets
              selected={state.selectedCategory}
              onSelect={model.selectCategory}
              onCoin={model.handleCoinPress}
              onViewAll={seeAll.markets}
            />
            <PromotionBanner onClearNow={model.handleClearNow} />
            <HotDeals onDeal={model.handleDealPress} onViewAll={seeAll.deals} />
            <RecentActivity
              transactions={state.recentTransactions}
              failedText={FAILED_LOAD_TEXTS.transactions}
              updated={model.updatedOf(state.recentTransactions)}
              onRetry={model.fetchData}
              rowFor={model.rowFor}
              onRow={model.handleTransactionPress}
              onViewAll={model.openTransactions}
            />
            <ExploreButton onPress={model.handleExplore} />
          </>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingBottom: 40 },
});
