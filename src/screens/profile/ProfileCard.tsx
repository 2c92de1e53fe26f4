import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../format/colors';
import { LoadFailed, StaleNote } from '../../ui/LoadState';

import {
  BALANCE_BOX,
  CARD_GRADIENT,
  DIAGONAL,
  PAGE_PADDING,
  PANEL_BORDER,
  SECURED_ICON,
  SECURED_TEXT,
  TEXT,
  TEXT_MUTED,
} from './profileTheme';

type ProfileCardProps = {
  letter: string;
  name: string;
  email: string;
  // The balance as shown ("—" while it loads), or null when it failed with nothing to show.
  balance: string | null;
  updated: string | null;
  failedText: string;
  onRetry: () => void;
};

export function ProfileCard({
  letter,
  name,
  email,
  balance,
  updated,
  failedText,
  onRetry,
}: ProfileCardProps) {
  return (
    <LinearGradient colors={CARD_GRADIENT} {...DIAGONAL} style={styles.card}>
      <View style={styles.avatarWrap}>
        <LinearGradient colors={['#10B981', '#3B82F6']} {...DIAGONAL} style={styles.avatar}>
          <Text style={styles.letter}>{letter}</Text>
        </LinearGradient>
        {/* Editing the picture is not offered yet: the button takes presses and does nothing. */}
        <Pressable accessibilityRole="button" accessibilityLabel="Edit" style={styles.edit}>
          <Text style={styles.editText}>✎</Text>
        </Pressable>
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.email} numberOfLines={1}>
        {email}
      </Text>
      <View style={styles.balanceBox}>
        <View style={styles.balanceTop}>
          <Text style={styles.balanceLabel}>Wallet Balance</Text>
          <View style={styles.secured}>
            <Ionicons name="shield-checkmark" size={12} color={SECURED_ICON} />
            <Text style={styles.securedText}>Secured</Text>
          </View>
        </View>
        {balance === null ? (
          <LoadFailed message={failedText} onRetry={onRetry} style={styles.failed} />
        ) : (
          <Text style={styles.balance} numberOfLines={1} adjustsFontSizeToFit>
            {balance}
          </Text>
        )}
        <StaleNote label={updated} />
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: PAGE_PADDING,
    marginTop: 20,
    padding: 22,
    borderRadius: 24,
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: PANEL_BORDER,
  },
  avatarWrap: { width: 88, height: 88 },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: COLORS.white, fontSize: 36, fontWeight: '800' },
  edit: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: COLORS.white,
    borderWidth: 2,
    borderColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  editText: { color: COLORS.primary, fontSize: 14, fontWeight: '700' },
  name: { color: TEXT, fontSize: 22, fontWeight: '700', marginTop: 14 },
  email: { color: TEXT_MUTED, fontSize: 14, marginTop: 4 },
  balanceBox: {
    alignSelf: 'stretch',
    marginTop: 20,
    padding: 16,
    borderRadius: 16,
    backgroundColor: BALANCE_BOX,
  },
  failed: { marginTop: 8 },
  balanceTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  balanceLabel: { color: TEXT_MUTED, fontSize: 13, fontWeight: '500' },
  secured: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: 'rgba(16,185,129,0.15)',
  },
  securedText: { color: SECURED_TEXT, fontSize: 11, fontWeight: '700' },
  balance: { color: TEXT, fontSize: 28, fontWeight: '800', marginTop: 8 },
});
