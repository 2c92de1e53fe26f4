import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { TransactionRecord } from '../../api/records';
import { COLORS } from '../../format/colors';
import { FAILED_LOAD_TEXTS } from '../../model/keptLoads';
import { LoadFailed } from '../../ui/LoadState';
import { useModel } from '../../ui/useModel';

import { TransactionItem } from './TransactionItem';
import { TRANSACTIONS_TEXTS, transactionKey, type TransactionsModel } from './transactionsModel';
import { PAGE_PADDING } from './transactionsTheme';

export const END_THRESHOLD = 0.5;
// How far beyond the view rows are kept drawn, in pixels: a fling shows rows, not blanks, and
// the first rows of a page that lands below the end are drawn with it.
const DRAW_DISTANCE = 400;
// A record that comes by event goes on top and the list does not scroll to hold the rows in view
// where they were: a reader at the top sees the new record there.
const KEEP_POSITION = { disabled: true } as const;

// Rows of one type mostly have the same lines, so the same height: the list sizes a row it has not
// yet drawn from the rows of its type already drawn, and reuses a cell for a row of that type.
const rowShape = (record: TransactionRecord) =>
  typeof record.type === 'string' ? record.type : '';

// The history's scrolling list: only the rows near the view are mounted, and their cells are
// reused as the view moves. Rows differ in height (party lines, long texts, the device's font
// size), so each is measured as it is drawn rather than placed from heights worked out
// beforehand: a row placed from a wrong height can leave the last record undrawn at the end.
// Near the end it asks for the next page; pull to refresh reloads page 1. It reads the model's
// state itself, so a page landing draws the list alone.
export const TransactionList = memo(function TransactionList({
  model,
}: {
  model: TransactionsModel;
}) {
  const { transactions, refreshing, loadingMore, status, moreFailed } = useModel(model.store);
  const renderItem = useCallback<ListRenderItem<TransactionRecord>>(
    ({ item }) => <ListRow record={item} model={model} />,
    [model],
  );
  // After a fast scroll the list may hold back its end-of-list notice until the next scroll, so
  // every scroll event near the end asks as well; the model asks for one page at a time.
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      const distance = contentSize.height - layoutMeasurement.height - contentOffset.y;
      if (distance <= END_THRESHOLD * layoutMeasurement.height) void model.loadMore();
    },
    [model],
  );

  // Made again only when refreshing starts or ends: a page landing leaves the scroll view alone.
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={model.refresh}
        tintColor={COLORS.white}
        colors={[COLORS.primary]}
      />
    ),
    [refreshing, model],
  );

  return (
    <FlashList
      data={transactions}
      keyExtractor={transactionKey}
      renderItem={renderItem}
      drawDistance={DRAW_DISTANCE}
      getItemType={rowShape}
      maintainVisibleContentPosition={KEEP_POSITION}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onEndReached={model.loadMore}
      onEndReachedThreshold={END_THRESHOLD}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      // While a further page loads, the spinner; after one failed, Retry at the list's end.
      ListFooterComponent={
        loadingMore ? (
          LOADING_MORE
        ) : moreFailed ? (
          <LoadFailed
            message={TRANSACTIONS_TEXTS.moreFailed}
            onRetry={() => void model.loadMore()}
            style={styles.failed}
          />
        ) : null
      }
      ListEmptyComponent={
        // The first page failed with nothing to show: the failure and Retry, not the empty state.
        status === 'failed' ? (
          <LoadFailed
            message={FAILED_LOAD_TEXTS.transactions}
            onRetry={() => void model.focus()}
            style={styles.failed}
          />
        ) : (
          EMPTY_HISTORY
        )
      }
    />
  );
});

// Binds the press to its record once, so the memoised row keeps its props across renders. The
// signed-in user is read here, so the list's renderItem never changes.
const ListRow = memo(function ListRow({
  record,
  model,
}: {
  record: TransactionRecord;
  model: TransactionsModel;
}) {
  const user = useSyncExternalStore(model.store.subscribe, () => model.store.get().user);
  const { openTransaction } = model;
  const onPress = useCallback(() => openTransaction(record), [openTransaction, record]);
  return <TransactionItem transaction={record} user={user} onPress={onPress} />;
});

const LOADING_MORE = <LoadingMore />;
const EMPTY_HISTORY = <EmptyHistory />;

function LoadingMore() {
  return (
    <View style={styles.footer}>
      <View style={styles.footerPill}>
        <ActivityIndicator size="small" color={COLORS.primary} />
        <Text style={styles.footerText}>Loading more...</Text>
      </View>
    </View>
  );
}

function EmptyHistory() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyGlyph}>📭</Text>
      <Text style={styles.emptyTitle}>No transactions yet</Text>
      <Text style={styles.emptyText}>Your transactions will appear here</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: PAGE_PADDING, paddingBottom: 32, flexGrow: 1 },
  footer: { alignItems: 'center', paddingVertical: 12 },
  failed: { paddingVertical: 20 },
  footerPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: COLORS.white,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  footerText: { color: COLORS.primary, fontSize: 14, fontWeight: '600' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 80, gap: 8 },
  emptyGlyph: { fontSize: 48 },
  emptyTitle: { color: COLORS.white, fontSize: 18, fontWeight: '700' },
  emptyText: { color: COLORS.white, fontSize: 14, opacity: 0.85 },
});
