import { Fragment, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { LoadState } from '../model/loadState';

import { LoadFailed, StaleNote, type LoadTone } from './LoadState';

// The colours of a short history list on its ground: the dashboard's dark panel, the wallet's card.
export type HistoryTone = { title: string; meta: string; divider: string; dividerWidth: number };

type HistoryRowProps = {
  glyph: string;
  glyphColor: string;
  backdrop: string;
  title: string;
  // The smaller lines under the title: the date, then any parties.
  lines: readonly string[];
  amount: string;
  amountColor: string;
  // Drawn under the amount, such as a status badge.
  badge?: ReactNode;
  // The row's spoken name: its texts in reading order.
  label: string;
  // Rows after the first draw a divider above them.
  first: boolean;
  onPress: () => void;
  tone: HistoryTone;
};

// A row's key in a short list: its place first, so records that share an id (or have none) still
// get keys of their own.
export const historyRowKey = (record: { _id?: unknown }, index: number) =>
  `${index}:${typeof record._id === 'string' ? record._id : ''}`;

type HistoryListProps<T extends { _id?: unknown }> = {
  list: LoadState<readonly T[]>;
  // Drawn in place of the rows after a reply with none; never for a failed load.
  empty: ReactNode;
  // "Couldn't load your transactions", with Retry, when the load failed with nothing to show.
  failedText: string;
  onRetry: () => void;
  // "Updated 20:24" under rows that are out of date.
  updated: string | null;
  tone: LoadTone;
  style: StyleProp<ViewStyle>;
  renderRow: (record: T, first: boolean) => ReactNode;
};

// The body of a short history list (the dashboard's recent activity, the wallet's history): a
// spinner while the first page comes, the failure with Retry, the empty note, or the rows in
// order, marked when they are out of date.
export function HistoryList<T extends { _id?: unknown }>({
  list,
  empty,
  failedText,
  onRetry,
  updated,
  tone,
  style,
  renderRow,
}: HistoryListProps<T>) {
  if (list.status === 'loading') {
    return (
      <View style={[style, listStyles.state]}>
        <ActivityIndicator
          accessibilityLabel="Loading"
          color={tone === 'light' ? '#FFFFFF' : '#4B5563'}
        />
      </View>
    );
  }
  if (list.status === 'failed') {
    return (
      <View style={[style, listStyles.state]}>
        <LoadFailed message={failedText} onRetry={onRetry} tone={tone} />
      </View>
    );
  }
  const records = list.value;
  return (
    <View style={style}>
      {records.length === 0
        ? empty
        : records.map((record, index) => (
            <Fragment key={historyRowKey(record, index)}>{renderRow(record, index === 0)}</Fragment>
          ))}
      {updated !== null ? (
        <View style={listStyles.note}>
          <StaleNote label={updated} tone={tone} />
        </View>
      ) : null}
    </View>
  );
}

const listStyles = StyleSheet.create({
  state: { padding: 20, minHeight: 80, justifyContent: 'center' },
  note: { paddingHorizontal: 16, paddingBottom: 12 },
});

// One record in a short history list: the glyph on its tint, the title and its lines, and the
// amount at the right end.
export function HistoryRow({
  glyph,
  glyphColor,
  backdrop,
  title,
  lines,
  amount,
  amountColor,
  badge,
  label,
  first,
  onPress,
  tone,
}: HistoryRowProps) {
  const divider = { borderTopWidth: tone.dividerWidth, borderTopColor: tone.divider };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !first && divider, pressed && styles.pressed]}
    >
      <View style={[styles.glyph, { backgroundColor: backdrop }]}>
        <Text style={[styles.glyphText, { color: glyphColor }]}>{glyph}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: tone.title }]} numberOfLines={1}>
          {title}
        </Text>
        {lines.map((line, index) => (
          <Text
            key={`${index}:${line}`}
            style={[styles.meta, { color: tone.meta }]}
            numberOfLines={1}
          >
            {line}
          </Text>
        ))}
      </View>
      <View style={styles.right}>
        <Text style={[styles.amount, { color: amountColor }]} numberOfLines={1}>
          {amount}
        </Text>
        {badge}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  pressed: { opacity: 0.7 },
  glyph: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyphText: { fontSize: 20, fontWeight: '800' },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontWeight: '600' },
  meta: { fontSize: 12, marginTop: 2 },
  right: { alignItems: 'flex-end', gap: 6, maxWidth: '45%' },
  amount: { fontSize: 15, fontWeight: '700' },
});
