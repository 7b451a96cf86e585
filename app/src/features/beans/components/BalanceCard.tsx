/*
 * Draws the bean balance on a gradient card, with a trophy badge beside the title and a footer
 * holding the streak and the check-in button. It keeps no state of its own: the figures and both
 * button flags arrive as props, and a press goes back out through onCheckin. The trophy's scale is
 * an animated value made by the caller, which therefore decides when the badge moves.
 */
import React from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import { AppText } from '../../../ui/AppText';
import { accentStrong, colors, fontSize, iconSize, lineHeight, radius, spacing, touchTarget } from '../../../ui/theme';

export interface BalanceCardProps {
  /**
   * Printed as it comes, without rounding or digit grouping: 1200 shows as "1200" and an empty
   * balance as "0".
   */
  balance: number;
  /**
   * The streak badge needs a value above 0. At 0 an empty View takes its place, because the footer
   * spreads its children with space-between and a lone button would slide to the left edge.
   */
  consecutiveDays: number;
  /**
   * True disables the button and switches its icon and label to the done state, whatever busy
   * says.
   */
  checkedInToday: boolean;
  /** A check-in is being sent. */
  busy: boolean;
  /** The trophy badge's scale (the reward animation). */
  trophyScale: Animated.AnimatedInterpolation<number>;
  onCheckin: () => void;
}

/** The balance on the accent gradient, the streak badge and the check-in button. */
export function BalanceCard({
  balance,
  consecutiveDays,
  checkedInToday,
  busy,
  trophyScale,
  onCheckin,
}: BalanceCardProps) {
  // busy both disables the button and shows its spinner, so a second press cannot call onCheckin
  // for as long as the caller keeps the flag up. The label still follows checkedInToday alone and
  // reads "签到" during the wait.
  return (
    <LinearGradient
      // Dark enough that the white title, count and streak keep AA (white on the accent is 3.2:1).
      colors={[accentStrong, colors.accentText]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
    >
      <View style={styles.header}>
        <AppText style={styles.title}>青禾豆余额</AppText>
        <Animated.View style={[styles.trophy, { transform: [{ scale: trophyScale }] }]} testID="trophy-badge">
          <Icon source="trophy" size={iconSize.md} color={colors.white} />
        </Animated.View>
      </View>
      <AppText style={styles.balance} testID="bean-balance">
        {String(balance)}
      </AppText>
      <View style={styles.footer}>
        {consecutiveDays > 0 ? (
          <View style={styles.streak}>
            <Icon source="fire" size={iconSize.sm} color={colors.white} />
            <AppText style={styles.streakText}>{`已连续签到 ${consecutiveDays} 天`}</AppText>
          </View>
        ) : (
          <View />
        )}
        <Button
          mode="contained"
          buttonColor={colors.white}
          textColor={colors.accentText}
          icon={checkedInToday ? 'check' : 'calendar-check'}
          disabled={checkedInToday || busy}
          loading={busy}
          onPress={onCheckin}
          style={styles.checkinButton}
          contentStyle={styles.checkinContent}
          labelStyle={styles.checkinLabel}
        >
          {checkedInToday ? '已签到' : '签到'}
        </Button>
      </View>
    </LinearGradient>
  );
}

/**
 * The minimum touch height sits in checkinContent, passed as contentStyle, so the button's inner
 * row is what grows. The balance sets its own lineHeight to go with its font size, so change the
 * two together.
 */
const styles = StyleSheet.create({
  card: { borderRadius: radius.xl, padding: spacing.xl, marginBottom: spacing.lg },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.white, fontSize: fontSize.title, fontWeight: '600' },
  trophy: {
    width: spacing.xxxl,
    height: spacing.xxxl,
    borderRadius: spacing.lg,
    backgroundColor: colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  balance: {
    color: colors.white,
    fontSize: fontSize.balance,
    fontWeight: 'bold',
    marginVertical: spacing.sm,
    lineHeight: lineHeight.balance,
  },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  streak: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.onAccentSoft,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  streakText: { color: colors.white, fontSize: fontSize.small, marginLeft: spacing.xs },
  checkinButton: { borderRadius: radius.xxl },
  checkinContent: { minHeight: touchTarget },
  checkinLabel: { fontWeight: 'bold' },
});
