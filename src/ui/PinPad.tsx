/*
 * Draws a row of masked boxes above a numeric keypad and reports each key through onDigit and
 * onErase. It stores no digits: the caller keeps the PIN and hands back only the count, which
 * decides how many boxes look filled. Beside the drawing, one effect shakes the boxes and another
 * turns web key presses into the same two callbacks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../format/colors';

import { INK } from './formColors';

export type PinPadProps = {
  length: number;
  // How many digits are typed: the pad is never told which.
  filled: number;
  /**
   * Runs for every digit pressed, with no check against `length`, so the caller has to ignore
   * digits beyond the last box.
   */
  onDigit: (digit: string) => void;
  onErase: () => void;
  disabled?: boolean;
  // Changes once for each refused PIN: the boxes shake.
  shake?: number;
};

/**
 * The empty entry holds the gap to the left of 0, which keeps 0 in the middle column.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'erase'] as const;

// "2 of 4 digits entered": what a screen reader hears of the boxes.
export const filledText = (filled: number, length: number) =>
  `${filled} of ${length} digits entered`;

// Four masked boxes and a numeric keypad. On the web the keyboard's digits and Backspace work
// too, read from key presses, so no text field ever holds the PIN.
export function PinPad({
  length,
  filled,
  onDigit,
  onErase,
  disabled = false,
  shake = 0,
}: PinPadProps) {
  // Created once through the state initialiser, so re-renders keep the value that a running
  // animation is moving.
  const [offset] = useState(() => new Animated.Value(0));
  // Starts at the first `shake` received, so a pad that mounts with a count above zero stays still
  // until the next change.
  const shaken = useRef(shake);

  useEffect(() => {
    if (shake === shaken.current) return;
    shaken.current = shake;
    const step = (toValue: number) =>
      Animated.timing(offset, { toValue, duration: 50, useNativeDriver: Platform.OS !== 'web' });
    // Five steps of 50 ms, a quarter of a second in all; the last returns to 0, or the boxes would
    // rest off centre.
    Animated.sequence([step(10), step(-10), step(8), step(-8), step(0)]).start();
  }, [shake, offset]);

  // A disabled pad adds no listener, matching its disabled keys. New callbacks replace the
  // listener, so it does not call outdated ones; callbacks with a stable identity avoid doing that
  // on every render.
  useEffect(() => {
    if (Platform.OS !== 'web' || disabled || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      // Leaves shortcuts such as Ctrl+1 to the browser.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        onDigit(event.key);
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        onErase();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [disabled, onDigit, onErase]);

  return (
    <View style={styles.pad}>
      <Animated.View
        accessible
        role="img"
        accessibilityLabel={filledText(filled, length)}
        accessibilityLiveRegion="polite"
        testID="pin-boxes"
        style={[styles.boxes, { transform: [{ translateX: offset }] }]}
      >
        {Array.from({ length }, (_, index) => (
          <View key={index} style={[styles.box, index < filled && styles.boxFilled]}>
            {index < filled ? <View style={styles.dot} /> : null}
          </View>
        ))}
      </Animated.View>
      <View style={styles.keys}>
        {KEYS.map((key, index) =>
          key === '' ? (
            <View key={index} style={styles.key} />
          ) : (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityLabel={key === 'erase' ? 'Delete' : key}
              accessibilityState={{ disabled }}
              disabled={disabled}
              onPress={() => (key === 'erase' ? onErase() : onDigit(key))}
              style={({ pressed }) => [styles.key, pressed && styles.pressed]}
            >
              {key === 'erase' ? (
                <Ionicons name="backspace-outline" size={26} color={INK} />
              ) : (
                <Text style={styles.keyText}>{key}</Text>
              )}
            </Pressable>
          ),
        )}
      </View>
    </View>
  );
}

/**
 * Each key takes 72 plus two margins of 8, that is 88, so three fill the width of 264 exactly;
 * changing any of these numbers alters the rows.
 */
const styles = StyleSheet.create({
  pad: { alignItems: 'center' },
  boxes: { flexDirection: 'row', justifyContent: 'center', marginVertical: 18 },
  box: {
    width: 52,
    height: 56,
    marginHorizontal: 7,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: '#8A7F7F',
    backgroundColor: '#FAF8F8',
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxFilled: { borderColor: COLORS.primary, backgroundColor: COLORS.white },
  dot: { width: 14, height: 14, borderRadius: 7, backgroundColor: COLORS.primary },
  keys: { flexDirection: 'row', flexWrap: 'wrap', width: 264, justifyContent: 'center' },
  key: {
    width: 72,
    height: 56,
    margin: 8,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: '#EFE9E9' },
  keyText: { fontSize: 26, fontWeight: '600', color: INK },
});
