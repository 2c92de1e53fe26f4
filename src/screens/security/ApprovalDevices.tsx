/*
 * Draws the devices that can approve payments and the switch for the one in use, all from one read
 * of the model's store. The switch's position is not stored anywhere: it is worked out from the
 * loaded list and this device's id, so adding or removing a device moves it without a second flag.
 * Switching and removing go to the model, and its busy flag holds back both while one runs.
 */
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { formatLocalDate } from '../../format';
import { COLORS } from '../../format/colors';
import { valueOf } from '../../model/loadState';
import { LoadFailed } from '../../ui/LoadState';
import { useModel } from '../../ui/useModel';

import { DEVICES_TEXTS, type DevicesModel } from './devicesModel';
import { SectionMessage } from './SectionMessage';
import { section } from './securityTheme';

// The fingerprints and passkeys that approve payments, each with Remove, and the switch for this
// phone or browser.
export function ApprovalDevices({ model }: { model: DevicesModel }) {
  const { devices, thisDevice, available, busy, message } = useModel(model.store);
  // Undefined means no list is at hand, which is not the same as an empty list: the first shows
  // the loading text and disables the switch, the second shows the empty text.
  const list = valueOf(devices);
  // Without a kind the switch row and the unavailable text are both left out, but the list of
  // devices is still drawn.
  const kind = model.kind;
  // Both halves are needed: an id is known here and the list still holds it. With thisDevice 'b'
  // and rows 'a' and 'b' this is true; once 'b' is removed from the list it turns false, even if
  // the id is still remembered. Without a list it is false too, and the switch is disabled then,
  // so that off position can't be acted on.
  const on = thisDevice !== null && (list?.some((row) => row.id === thisDevice) ?? false);
  // The switch stays when the device is on but no longer available, so it can still be turned off;
  // only a device that is neither gets the unavailable text. In the list below, failure is tested
  // first, so a failed load shows the retry in place of any rows.
  return (
    <View style={section.card} role="region" aria-label={DEVICES_TEXTS.title}>
      <Text style={section.heading} role="heading">
        {DEVICES_TEXTS.title}
      </Text>
      {kind ? (
        available || on ? (
          <View style={styles.row}>
            <Text style={[section.text, styles.grow]} nativeID="device-switch">
              {DEVICES_TEXTS.switch(kind)}
            </Text>
            <Switch
              accessibilityLabel={DEVICES_TEXTS.switch(kind)}
              aria-labelledby="device-switch"
              value={on}
              disabled={busy || list === undefined}
              onValueChange={(value) => void model.setThisDevice(value)}
              trackColor={{ true: COLORS.primary, false: '#9E9494' }}
              thumbColor={COLORS.white}
              {...WEB_THUMB}
            />
          </View>
        ) : (
          <Text style={section.muted}>{DEVICES_TEXTS.unavailable(kind)}</Text>
        )
      ) : null}
      {devices.status === 'failed' ? (
        <LoadFailed message={DEVICES_TEXTS.loadFailed} onRetry={model.load} tone="dark" />
      ) : list === undefined ? (
        <Text style={section.muted}>Loading…</Text>
      ) : list.length === 0 ? (
        <Text style={section.muted}>{DEVICES_TEXTS.empty}</Text>
      ) : (
        list.map((row) => (
          <View key={row.id} style={styles.row}>
            <View style={styles.grow}>
              <Text style={section.text}>{row.name}</Text>
              <Text style={section.muted}>
                {`${DEVICES_TEXTS.kind(row.kind)} · ${formatLocalDate(row.createdAt)}${
                  row.id === thisDevice ? ` · ${DEVICES_TEXTS.thisOne}` : ''
                }`}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${DEVICES_TEXTS.remove} ${row.name}`}
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => void model.remove(row)}
              style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
            >
              <Text style={styles.removeText}>{DEVICES_TEXTS.remove}</Text>
            </Pressable>
          </View>
        ))
      )}
      <SectionMessage text={message} />
    </View>
  );
}

// react-native-web draws the thumb of a switch that is on in its own colour unless told.
const WEB_THUMB = { activeThumbColor: COLORS.white } as object;

/**
 * The growing text takes the width left in a row, which pushes the switch or the Remove button to
 * the far edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  remove: {
    borderWidth: 1,
    borderColor: '#B91C1C',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  removeText: { color: '#B91C1C', fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
