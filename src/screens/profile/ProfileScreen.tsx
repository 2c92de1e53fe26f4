import Ionicons from '@expo/vector-icons/Ionicons';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { authAPI, cardsAPI, walletAPI } from '../../api';
import { formatAmount, formatNaira, MISSING } from '../../format';
import { COLORS } from '../../format/colors';
import { FAILED_LOAD_TEXTS } from '../../model/keptLoads';
import { figureText, valueOf } from '../../model/loadState';
import type { ScreenProps } from '../../navigation/routes';
import { screenNavigation } from '../../navigation/stackNavigation';
import { alert } from '../../platform/alert';
import { systemClock } from '../../platform/clock';
import { log } from '../../platform/log';
import { avatarLetter, displayName } from '../../records/userNames';
import { storage } from '../../storage';
import { liveEvents } from '../../ui/liveEvents';
import { LoadingScreen } from '../../ui/LoadingScreen';
import { LoadFailed, StaleNote } from '../../ui/LoadState';
import { useModel } from '../../ui/useModel';
import { useReloadOnFocus } from '../../ui/useReloadOnFocus';

import { ProfileCard } from './ProfileCard';
import { ProfileHeader } from './ProfileHeader';
import { MENU, type MenuEntry } from './profileMenu';
import { ProfileMenuList } from './ProfileMenuList';
import { createProfileModel, profileEmail, PROFILE_TEXTS, type ProfileModel } from './profileModel';
import { LOGOUT_RED, LOGOUT_TEXT, PAGE_PADDING, TEXT_MUTED, shared } from './profileTheme';
import { StatsStrip } from './StatsStrip';

export const APP_VERSION_LINE = 'Zentavo v1.0.0';

export function ProfileScreen({ navigation }: ScreenProps<'Profile'>) {
  const [model] = useState(() =>
    createProfileModel({
      storage,
      walletAPI,
      cardsAPI,
      authAPI,
      alert,
      navigation: { ...screenNavigation(navigation, 'Profile'), reset: navigation.reset },
      log,
      clock: systemClock,
      live: liveEvents,
    }),
  );

  useEffect(() => model.dispose, [model]);

  // Every focus reloads, the first display and a return from Cards or Transactions included.
  useReloadOnFocus(model.loadUserData);

  return <ProfileView model={model} />;
}

export function ProfileView({ model }: { model: ProfileModel }) {
  const state = useModel(model.store);

  if (state.loading) {
    return <LoadingScreen text="Loading profile..." />;
  }

  // A count that did not load shows no pill: never a 0 it was not told.
  const countFor = (entry: MenuEntry) => {
    if (entry.count === 'totalCards') return valueOf(state.cardCounts)?.totalCards;
    if (entry.count === 'totalTransactions') return valueOf(state.activity)?.totalTransactions;
    return undefined;
  };
  const activity = state.activity;
  const cardCounts = state.cardCounts;
  const figuresFailed = activity.status === 'failed' || cardCounts.status === 'failed';
  const figuresUpdated = model.updatedOf(activity) ?? model.updatedOf(cardCounts);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} role="main">
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content}>
        <ProfileHeader onBack={model.goBack} onRefresh={() => void model.loadUserData()} />
        <ProfileCard
          letter={avatarLetter(state.user)}
          name={displayName(state.user)}
          email={profileEmail(state.user)}
          balance={figureText(state.balance, formatNaira)}
          updated={model.updatedOf(state.balance)}
          failedText={FAILED_LOAD_TEXTS.balance}
          onRetry={() => void model.loadUserData()}
        />
        <StatsStrip
          stats={[
            {
              value: figureText(activity, (a) => formatAmount(a.totalTransactions)) ?? MISSING,
              label: 'Transactions',
            },
            {
              value: figureText(activity, (a) => formatNaira(a.totalSpent)) ?? MISSING,
              label: 'Total Spent',
            },
            {
              value: figureText(cardCounts, (c) => formatAmount(c.activeCards)) ?? MISSING,
              label: 'Active Cards',
            },
          ]}
        />
        {figuresFailed ? (
          <LoadFailed
            message={PROFILE_TEXTS.figuresFailed}
            onRetry={() => void model.loadUserData()}
            style={styles.failed}
          />
        ) : null}
        {figuresUpdated !== null ? (
          <View style={styles.failed}>
            <StaleNote label={figuresUpdated} />
          </View>
        ) : null}
        <ProfileMenuList entries={MENU} countFor={countFor} onEntry={model.openEntry} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Logout"
          onPress={model.handleLogout}
          style={({ pressed }) => [styles.logout, pressed && shared.pressed]}
        >
          <Ionicons name="log-out-outline" size={20} color={LOGOUT_RED} />
          <Text style={styles.logoutText}>Logout</Text>
        </Pressable>
        <Text style={styles.version}>{APP_VERSION_LINE}</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingBottom: 40 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginHorizontal: PAGE_PADDING,
    marginTop: 24,
    paddingVertical: 15,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(239,68,68,0.55)',
    backgroundColor: 'rgba(239,68,68,0.15)',
  },
  logoutText: { color: LOGOUT_TEXT, fontSize: 16, fontWeight: '700' },
  failed: { marginHorizontal: PAGE_PADDING, marginTop: 10 },
  version: { color: TEXT_MUTED, fontSize: 12, textAlign: 'center', marginTop: 20 },
});
