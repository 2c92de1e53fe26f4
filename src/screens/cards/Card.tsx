import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CardRecord } from '../../api/records';
import { COLORS } from '../../format/colors';
import { useModel } from '../../ui/useModel';

import { HIDDEN_CVV, cardFace, createCardFaceModel, type CardFacePorts } from './cardFaceModel';
import { CARD_GROUND, MUTED, PANEL, PANEL_BORDER, pressedStyle } from './cardsTheme';

export type CardProps = {
  card: CardRecord;
  onFund: () => void;
  onFreeze: () => void;
  // The card's status request is under way: its "Freeze"/"Activate" button refuses presses.
  updating?: boolean;
  ports: CardFacePorts;
};

// A payment card's proportions, 85.6 mm by 54 mm.
export const CARD_RATIO = 85.6 / 54;

const CARD_TEXT_MUTED = 'rgba(255,255,255,0.72)';
const CVV_WIDTH = 64;

export function Card({ card, onFund, onFreeze, updating = false, ports }: CardProps) {
  const [model] = useState(() => createCardFaceModel(ports));
  useEffect(() => model.dispose, [model]);
  const { detailsOpen, revealed } = useModel(model.store);
  const face = cardFace(card);
  const cvv = revealed
    ? typeof card.cvv === 'string' && card.cvv !== ''
      ? card.cvv
      : '—'
    : HIDDEN_CVV;

  return (
    <View style={styles.face}>
      <View style={styles.art}>
        <View style={[styles.circle, styles.circleLarge]} />
        <View style={[styles.circle, styles.circleSmall]} />
        <Pressable
          accessibilityRole="button"
          onPress={model.handlePress}
          style={({ pressed }) => [styles.artPress, pressed && pressedStyle]}
        >
          <View style={styles.header}>
            <Text style={styles.brand} numberOfLines={1}>
              {`💳 ${face.brand}`}
            </Text>
            <View style={[styles.badge, { backgroundColor: face.badgeGround }]}>
              <Text style={[styles.badgeText, { color: face.badgeText }]} numberOfLines={1}>
                {face.status}
              </Text>
            </View>
          </View>
          <View>
            <View style={styles.chip} />
            <Text style={styles.artLabel}>Card Number</Text>
            <Text style={styles.number} numberOfLines={1} adjustsFontSizeToFit>
              {face.number}
            </Text>
          </View>
          <View style={styles.columns}>
            <View style={styles.holder}>
              <Text style={styles.artLabel}>Card Holder</Text>
              <Text style={styles.artValue} numberOfLines={1}>
                {face.holder}
              </Text>
            </View>
            <View style={styles.expires}>
              <Text style={styles.artLabel}>Expires</Text>
              <Text style={styles.artValue}>{face.expiry}</Text>
            </View>
            <View style={styles.cvvSpace} />
          </View>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`CVV ${cvv}`}
          onPress={model.toggleReveal}
          hitSlop={8}
          style={({ pressed }) => [styles.cvv, pressed && pressedStyle]}
        >
          <Text style={styles.artLabel}>CVV</Text>
          <Text style={styles.artValue}>{cvv}</Text>
        </Pressable>
      </View>

      <Pressable
        accessibilityRole="button"
        onPress={model.handlePress}
        style={({ pressed }) => [styles.info, pressed && pressedStyle]}
      >
        <Text style={styles.label}>Available Balance</Text>
        <Text style={styles.balance} numberOfLines={1} adjustsFontSizeToFit>
          {face.balance}
        </Text>
        {face.holdings !== null ? <Text style={styles.holdings}>{face.holdings}</Text> : null}
        {detailsOpen ? (
          <View style={styles.details}>
            {face.details.map((row) => (
              <View key={row.label} style={styles.detailRow}>
                <Text style={styles.label}>{row.label}</Text>
                <Text style={styles.detailValue}>{row.value}</Text>
              </View>
            ))}
          </View>
        ) : null}
      </Pressable>

      <View style={styles.actions}>
        <RowButton
          label="Fund"
          ground={face.buttonGround}
          onPress={onFund}
          disabled={face.fundRefusal !== null}
        />
        <RowButton
          label={face.freezeLabel}
          ground={face.buttonGround}
          onPress={onFreeze}
          disabled={updating}
          busy={updating}
        />
        <RowButton
          label={detailsOpen ? 'Less' : 'More'}
          ground={face.buttonGround}
          onPress={model.handlePress}
        />
      </View>
      {face.fundRefusal !== null ? <Text style={styles.refusal}>{face.fundRefusal}</Text> : null}
    </View>
  );
}

type RowButtonProps = {
  label: string;
  ground: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
};

function RowButton({ label, ground, onPress, disabled = false, busy = false }: RowButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.rowButton,
        { backgroundColor: ground },
        (pressed || disabled) && pressedStyle,
      ]}
    >
      <Text style={styles.rowButtonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  face: {
    backgroundColor: PANEL,
    borderColor: PANEL_BORDER,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 22,
    padding: 12,
    marginBottom: 20,
  },
  art: {
    aspectRatio: CARD_RATIO,
    backgroundColor: CARD_GROUND,
    borderRadius: 16,
    overflow: 'hidden',
    shadowColor: COLORS.black,
    shadowOpacity: 0.35,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: 'rgba(255,255,255,0.05)' },
  circleLarge: { width: 260, height: 260, right: -110, bottom: -130 },
  circleSmall: { width: 170, height: 170, right: -30, bottom: -110 },
  artPress: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    padding: 18,
    justifyContent: 'space-between',
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  brand: {
    flexShrink: 1,
    color: COLORS.white,
    fontSize: 17,
    fontWeight: '800',
    fontStyle: 'italic',
    letterSpacing: 1,
  },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.8 },
  chip: {
    width: 38,
    height: 28,
    borderRadius: 6,
    backgroundColor: '#d9b45a',
    borderWidth: 1,
    borderColor: '#b8923b',
    marginBottom: 8,
  },
  artLabel: {
    color: CARD_TEXT_MUTED,
    fontSize: 10,
    fontWeight: '600',
    letterSpacing: 0.6,
    textTransform: 'uppercase',
  },
  number: {
    color: COLORS.white,
    fontSize: 21,
    fontWeight: '700',
    letterSpacing: 2,
    marginTop: 2,
    fontVariant: ['tabular-nums'],
  },
  columns: { flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  holder: { flex: 1, minWidth: 0 },
  expires: { width: 64 },
  cvvSpace: { width: CVV_WIDTH },
  artValue: { color: COLORS.white, fontSize: 14, fontWeight: '700', marginTop: 2 },
  // Sits over the reserved third column, beside the face's own pressable rather than inside it:
  // a button inside a button is neither valid markup nor reachable by a screen reader.
  cvv: { position: 'absolute', right: 18, bottom: 18, width: CVV_WIDTH },
  info: { paddingHorizontal: 6, paddingTop: 16 },
  label: { color: MUTED, fontSize: 13, fontWeight: '500' },
  balance: { color: COLORS.white, fontSize: 26, fontWeight: '800', marginTop: 4 },
  holdings: { color: COLORS.white, fontSize: 13, fontWeight: '600', marginTop: 4 },
  details: {
    marginTop: 14,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: PANEL_BORDER,
    gap: 10,
  },
  detailRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  detailValue: { color: COLORS.white, fontSize: 13, fontWeight: '600', flexShrink: 1 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 16,
    paddingHorizontal: 6,
    paddingBottom: 4,
  },
  rowButton: { borderRadius: 10, paddingHorizontal: 16, paddingVertical: 9, minWidth: 64 },
  rowButtonText: { color: COLORS.white, fontSize: 14, fontWeight: '700', textAlign: 'center' },
  refusal: { color: MUTED, fontSize: 12, textAlign: 'right', marginTop: 8, paddingHorizontal: 6 },
});
