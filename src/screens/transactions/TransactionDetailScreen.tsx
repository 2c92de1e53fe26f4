import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { securityAPI, walletAPI } from '../../api';
import { member } from '../../api/records';
import { COLORS } from '../../format/colors';
import { isRecord } from '../../format/isRecord';
import type { ScreenProps } from '../../navigation/routes';
import { screenNavigation } from '../../navigation/stackNavigation';
import { alert } from '../../platform/alert';
import { systemClock } from '../../platform/clock';
import { log } from '../../platform/log';
import { randomUUID } from '../../platform/random';
import { transactionDetail, type DetailContent } from '../../records/transactionView';
import { storage } from '../../storage';
import { Button } from '../../ui/Button';
import { over } from '../../ui/contrast';
import { shareReceipt } from '../../ui/receiptSharing';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useModel } from '../../ui/useModel';

import { ReportForm } from './ReportForm';
import { StatusBadge } from './StatusBadge';
import {
  createTransactionDetailModel,
  reportedLine,
  reportOf,
  type TransactionDetailModel,
  type TransactionDetailState,
} from './transactionDetailModel';
import {
  CARD,
  HEADER,
  INK,
  INK_MUTED,
  PAGE_PADDING,
  largeAccent,
  theme,
} from './transactionsTheme';

export function TransactionDetailScreen({ navigation, route }: ScreenProps<'TransactionDetail'>) {
  const [model] = useState(() =>
    createTransactionDetailModel({
      navigation: screenNavigation(navigation, 'TransactionDetail'),
      storage,
      walletAPI,
      securityAPI,
      alert,
      shareReceipt,
      clock: systemClock,
      newKey: randomUUID,
      log,
    }),
  );
  const state = useModel(model.store);
  const transaction: unknown = member(route.params, 'transaction');

  useEffect(() => {
    void model.loadUser();
    return model.dispose;
  }, [model]);

  return <TransactionDetailView model={model} transaction={transaction} state={state} />;
}

type ViewProps = {
  model: TransactionDetailModel;
  transaction: unknown;
  state: TransactionDetailState;
};

const announce = Platform.OS === 'web' ? ({ role: 'alert' } as const) : {};

export function TransactionDetailView({ model, transaction, state }: ViewProps) {
  const { user } = state;
  if (!isRecord(transaction)) {
    return (
      <SafeAreaView style={theme.screen} role="main">
        <StatusBar style="light" />
        <ScreenHeader title="Transaction Details" onBack={model.goBack} {...HEADER} />
        <View style={styles.notFound}>
          <Text style={styles.notFoundGlyph}>🧾</Text>
          <Text style={styles.notFoundTitle}>Transaction not found</Text>
          <Text style={styles.notFoundText}>Open it again from your transaction history.</Text>
          <Button
            title="Go to Transaction History"
            variant="secondary"
            onPress={model.openHistory}
          />
        </View>
      </SafeAreaView>
    );
  }
  const view = transactionDetail(transaction, user);
  const report = reportOf(transaction, state.filed);
  return (
    <SafeAreaView style={theme.screen} edges={['top', 'left', 'right']} role="main">
      <StatusBar style="light" />
      <ScreenHeader title="Transaction Details" onBack={model.goBack} {...HEADER} />
      <ScrollView contentContainerStyle={styles.content}>
        <Summary view={view} />
        <View style={theme.card}>
          <Text style={styles.label}>Amount</Text>
          <Text style={[styles.amount, { color: largeAccent(view.amountColor, CARD) }]}>
            {view.amount}
          </Text>
          {view.amountNote !== null ? (
            <Text style={styles.amountNote}>{view.amountNote}</Text>
          ) : null}
        </View>
        <View style={theme.card}>
          <Text style={styles.cardTitle} role="heading">
            Transaction Details
          </Text>
          {view.details.map((line) => (
            <View key={line.label} style={styles.line}>
              <Text style={[styles.label, styles.lineLabel]}>{line.label}</Text>
              <Text style={styles.value} selectable>
                {line.value}
              </Text>
            </View>
          ))}
        </View>
        {view.partyTitle !== null ? (
          <View style={theme.card}>
            <Text style={styles.cardTitle} role="heading">
              {view.partyTitle}
            </Text>
            {view.parties.map((party) => (
              <View key={party.label} style={styles.line}>
                <Text style={[styles.label, styles.lineLabel]}>{party.label}</Text>
                <View style={styles.partyTexts}>
                  <Text style={styles.value}>{party.username}</Text>
                  <Text style={styles.email}>{party.email}</Text>
                </View>
              </View>
            ))}
          </View>
        ) : null}
        <View style={styles.actions}>
          <Button
            title="Share Receipt"
            variant="secondary"
            onPress={() => void model.handleShare(transaction)}
            loading={state.sharing}
            style={[styles.action, styles.outlined]}
          />
          {report === null && state.form === null ? (
            <Button
              title="Report Issue"
              onPress={model.handleReport}
              style={[styles.action, styles.outlined]}
            />
          ) : null}
        </View>
        {report !== null ? <Text style={styles.reported}>{reportedLine(report)}</Text> : null}
        {state.shareMessage || state.reportMessage ? (
          <Text style={styles.notice} accessibilityLiveRegion="polite" {...announce}>
            {[state.shareMessage, state.reportMessage].filter(Boolean).join(' ')}
          </Text>
        ) : null}
        {state.form !== null && report === null ? (
          <ReportForm form={state.form} model={model} record={transaction} />
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

function Summary({ view }: { view: DetailContent }) {
  const surface = over(CARD, view.cardBackdrop);
  return (
    <View style={styles.summaryBase}>
      <View style={[styles.summary, { backgroundColor: view.cardBackdrop }]}>
        <View style={[styles.icon, { backgroundColor: view.iconBackdrop }]}>
          <Text
            style={[styles.glyph, { color: largeAccent(view.color, view.iconBackdrop, surface) }]}
          >
            {view.glyph}
          </Text>
        </View>
        <Text style={styles.summaryTitle} role="heading">
          {view.title}
        </Text>
        <View style={styles.badge}>
          <StatusBadge badge={view.status} surface={surface} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: PAGE_PADDING, paddingBottom: 40, gap: 14 },
  summaryBase: { backgroundColor: CARD, borderRadius: 16, overflow: 'hidden' },
  summary: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16, gap: 10 },
  icon: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  glyph: { fontSize: 28, fontWeight: '800' },
  summaryTitle: { color: INK, fontSize: 22, fontWeight: '700' },
  badge: { alignItems: 'center' },
  label: { color: INK_MUTED, fontSize: 13, fontWeight: '600' },
  lineLabel: { flexShrink: 0, paddingTop: 1 },
  amount: { fontSize: 32, fontWeight: '800', marginTop: 4 },
  amountNote: { color: INK_MUTED, fontSize: 14, fontWeight: '600', marginTop: 2 },
  cardTitle: { color: INK, fontSize: 16, fontWeight: '700', marginBottom: 4 },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: 16,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E7EB',
  },
  value: { color: INK, fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  partyTexts: { flexShrink: 1, alignItems: 'flex-end' },
  email: { color: INK_MUTED, fontSize: 12, marginTop: 2, textAlign: 'right' },
  actions: { flexDirection: 'row', gap: 12, marginTop: 4 },
  action: { flex: 1 },
  reported: {
    color: COLORS.white,
    fontSize: 14,
    fontWeight: '700',
    textAlign: 'center',
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.45)',
  },
  notice: { color: COLORS.white, fontSize: 13, textAlign: 'center', opacity: 0.9 },
  outlined: { borderWidth: 1, borderColor: 'rgba(255,255,255,0.45)' },
  notFound: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    paddingBottom: 96,
  },
  notFoundGlyph: { fontSize: 48 },
  notFoundTitle: { color: COLORS.white, fontSize: 20, fontWeight: '700' },
  notFoundText: { color: COLORS.white, fontSize: 14, opacity: 0.85, textAlign: 'center' },
});
