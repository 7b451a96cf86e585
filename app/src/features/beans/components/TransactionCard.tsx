/*
 * Turns one bean transaction into a card row: a tinted icon, the texts, and the amount above the
 * resulting balance. Small helpers stand between the record and the view, so an unknown type, a
 * missing field or a date that cannot be formatted still gives a drawable row instead of an error
 * or the word "undefined".
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon } from 'react-native-paper';
import type { BeanTransaction } from '../../../api/beans';
import { AppText } from '../../../ui/AppText';
import { colors, fontSize, iconSize, radius, spacing, touchTarget } from '../../../ui/theme';
import { formatLocalDateTime } from '../../../utils/dateFormat';

/** Colour and icon of each kind of transaction. */
export const TRANSACTION_KINDS: Readonly<Record<string, { color: string; icon: string; label: string }>> = {
  recharge: { color: colors.green, icon: 'cart', label: '充值' },
  system: { color: colors.green, icon: 'wallet-giftcard', label: '赠送' },
  checkin: { color: colors.green, icon: 'calendar', label: '签到' },
  consumption: { color: colors.red, icon: 'minus-circle', label: '消费' },
};
/**
 * The fallback for a type that is not in TRANSACTION_KINDS, kept outside the table so that it is
 * not itself a matchable type.
 */
const OTHER_KIND = { color: colors.grey, icon: 'swap-horizontal', label: '其他' };

/**
 * Takes unknown because the type comes from service data; the result is never undefined, so
 * callers can read its fields directly.
 */
export function kindOf(type: unknown): { color: string; icon: string; label: string } {
  // The own-property test keeps inherited names out: a type of "constructor" would otherwise find
  // Object's own member instead of a kind. The match is exact, so "Checkin" with a capital falls
  // back to OTHER_KIND.
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(TRANSACTION_KINDS, type)
    ? TRANSACTION_KINDS[type]!
    : OTHER_KIND;
}

/** "+5" for a gain, the plain number otherwise ("0", "-1"). */
export function formatAmount(amount: number): string {
  // A negative number already carries its minus sign, so only gains need one added.
  return amount > 0 ? `+${amount}` : String(amount);
}

/**
 * Only null and undefined become empty. A falsy test would also blank a balance of 0, which has to
 * show as "0".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function dateText(value: string | null | undefined): string {
  // A missing or empty date leaves its line blank and never reaches the formatter.
  if (!value) return '';
  try {
    return formatLocalDateTime(value);
  } catch {
    // When the formatter throws, the raw text is shown, so one bad date does not stop the card
    // from rendering.
    return value;
  }
}

/** One transaction: kind, description, local date, signed amount and the balance after it. */
export function TransactionCard({ item }: { item: BeanTransaction }) {
  const kind = kindOf(item.transaction_type);
  // Anything but a real number leaves the amount blank: 5 gives "+5", while the string "5" gives
  // an empty text.
  const amount = typeof item.beans_amount === 'number' ? formatAmount(item.beans_amount) : '';
  // The amount's colour follows the kind, not the sign, so a positive consumption would still be
  // red. The "1F" suffix is a hex alpha of about 12%, which requires the kind colours to be
  // six-digit hex.
  return (
    <Card style={styles.card} mode="elevated" testID="transaction-card">
      <View style={styles.row}>
        <View
          style={[styles.kindIcon, { backgroundColor: `${kind.color}1F` }]}
          testID={`kind-${kind.icon}`}
          accessible
          accessibilityLabel={kind.label}
        >
          <Icon source={kind.icon} size={iconSize.md} color={kind.color} />
        </View>
        <View style={styles.middle}>
          <AppText style={styles.title} numberOfLines={1}>
            {text(item.transaction_type_display)}
          </AppText>
          <AppText style={styles.description} numberOfLines={2} ellipsizeMode="tail">
            {text(item.description)}
          </AppText>
          <AppText style={styles.date}>{dateText(item.created_at)}</AppText>
        </View>
        <View style={styles.right}>
          <AppText style={[styles.amount, { color: kind.color }]}>{amount}</AppText>
          <AppText style={styles.balance}>{`余额: ${text(item.balance_after)}`}</AppText>
        </View>
      </View>
    </Card>
  );
}

/**
 * The middle column takes the free width and the right one sizes to its content, so long
 * descriptions are cut by their line limits instead of pushing the amount out.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: radius.lg, marginBottom: spacing.sm, padding: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center' },
  kindIcon: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, marginHorizontal: spacing.md },
  title: { fontSize: fontSize.bodyLarge, fontWeight: '600', color: colors.text },
  description: { fontSize: fontSize.small, color: colors.textSecondary, marginTop: spacing.xxs },
  date: { fontSize: fontSize.caption, color: colors.textSecondary, marginTop: spacing.xs },
  right: { alignItems: 'flex-end' },
  amount: { fontSize: fontSize.headline, fontWeight: 'bold' },
  balance: { fontSize: fontSize.caption, color: colors.textSecondary, marginTop: spacing.xs },
});
