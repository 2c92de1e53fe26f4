/*
 * Lists where the account is signed in, with a button to end each other session and one to end all
 * the others together. The rows, the ending in progress and the notice come from the model's
 * store. The load status and the rows are drawn independently, so rows still at hand stay visible
 * beside a spinner or a failure, with a note on their age when there is one. The current session
 * can't be ended from here.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { staleLabel, valueOf } from '../../model/loadState';
import { BORDER, MUTED } from '../../ui/formColors';
import { LoadFailed, StaleNote } from '../../ui/LoadState';
import { useModel } from '../../ui/useModel';

import { section } from './securityTheme';
import { activityText, SESSIONS_TEXTS, type SessionRow, type SessionsModel } from './sessionsModel';

export function SessionsSection({ model }: { model: SessionsModel }) {
  // Null when nothing is being ended. Any other value disables every end button, so a second
  // ending can't be started from here; the value 'others' also marks the button for all the others
  // as busy.
  const { sessions, ending, notice } = useModel(model.store);
  // Read once per render, so the stale note and each row's activity text are measured from the
  // same moment.
  const now = model.now();
  const rows = valueOf(sessions);
  // Decides whether the button for all the others appears. A list with just the current session
  // gives false, one more session gives true, and no list at all gives false.
  const others = rows?.some((row) => !row.current) ?? false;
  return (
    <View style={section.card} role="region" aria-label={SESSIONS_TEXTS.title}>
      <Text style={section.heading} role="heading">
        {SESSIONS_TEXTS.title}
      </Text>
      {sessions.status === 'loading' ? (
        <ActivityIndicator color={MUTED} accessibilityLabel="Loading" />
      ) : null}
      {sessions.status === 'failed' ? (
        <LoadFailed
          message={SESSIONS_TEXTS.loadFailed}
          onRetry={() => void model.load()}
          tone="dark"
        />
      ) : null}
      <StaleNote label={staleLabel(sessions, now)} tone="dark" />
      {rows ? (
        <View role="list">
          {rows.map((row) => (
            <SessionItem
              key={row.id}
              row={row}
              activity={activityText(row, now)}
              busy={ending !== null}
              onEnd={() => void model.endSession(row.id)}
            />
          ))}
        </View>
      ) : null}
      {notice !== null ? (
        <Text role="alert" accessibilityLiveRegion="polite" style={section.success}>
          {notice}
        </Text>
      ) : null}
      {others ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SESSIONS_TEXTS.endOthers}
          accessibilityState={{ disabled: ending !== null, busy: ending === 'others' }}
          disabled={ending !== null}
          onPress={model.endOthers}
          style={({ pressed }) => [styles.end, styles.endOthers, pressed && styles.pressed]}
        >
          <Text style={styles.endText}>{SESSIONS_TEXTS.endOthers}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The activity text and the busy flag are worked out by the section, so an item needs neither the
 * clock nor the model.
 */
type ItemProps = { row: SessionRow; activity: string; busy: boolean; onEnd: () => void };

/**
 * The current session gets a badge where the others get an End button. Its busy flag is true while
 * any session is being ended, not just this one.
 */
function SessionItem({ row, activity, busy, onEnd }: ItemProps) {
  // The pressable's hitSlop widens the touch area by 8 on each side without changing the drawn
  // size of the small button.
  return (
    <View style={styles.row} role="listitem" aria-label={row.label}>
      <View style={styles.texts}>
        <Text style={section.text}>{row.label}</Text>
        {row.current ? <Text style={styles.badge}>{SESSIONS_TEXTS.thisDevice}</Text> : null}
        <Text style={section.muted}>{activity}</Text>
      </View>
      {row.current ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SESSIONS_TEXTS.end}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onEnd}
          hitSlop={8}
          style={({ pressed }) => [styles.end, pressed && styles.pressed]}
        >
          <Text style={styles.endText}>{SESSIONS_TEXTS.end}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Both kinds of end button share the end style; endOthers comes after it in the array, so its
 * larger vertical padding of 12 replaces the 8.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: BORDER,
    gap: 12,
  },
  texts: { flex: 1, gap: 2 },
  badge: { color: '#047857', fontSize: 13, fontWeight: '700' },
  end: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#B91C1C',
  },
  endOthers: { alignItems: 'center', paddingVertical: 12, marginTop: 4 },
  endText: { color: '#B91C1C', fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.6 },
});
