/*
 * Shows how close a check-in streak is to its next reward, in one of two layouts chosen by the
 * cycle length. A one-day cycle gets a plain row with a status chip. A longer cycle goes through
 * rewardProgress, whose result feeds the bar, its accessibility value and the middle label, or
 * hides the card when it is null.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { colors, fontSize, iconSize, radius, spacing } from '../../../ui/theme';
import { rewardProgress, type CheckinView } from '../beanViewModel';

/**
 * Expects a fraction from 0 to 1: 0.25 becomes "25%". The const assertion keeps the type as a
 * number followed by a percent sign, which React Native's width accepts where a plain string would
 * fail type checking.
 */
const percent = (fraction: number) => `${fraction * 100}%` as const;

/** How far the check-in streak is from its next reward; the daily variant when every day pays. */
export function CheckinProgressCard({ view }: { view: CheckinView }) {
  const { checkedInToday, rewardBeans, rewardCycleDays, daysUntilReward } = view;
  // Tested before rewardProgress on purpose: that function returns null once daysUntilReward is 0,
  // which would hide the daily card too. Here only checkedInToday matters, choosing the sentence,
  // the chip's colour and its text.
  if (rewardCycleDays === 1) {
    return (
      <Card style={styles.card} mode="elevated" testID="checkin-progress-daily">
        <View style={styles.row}>
          <Icon source="star" size={iconSize.lg} color={colors.amber} />
          <AppText style={styles.dailyText}>
            {checkedInToday ? `今日已获得${rewardBeans}颗青禾豆奖励` : `今日签到可获得${rewardBeans}颗青禾豆`}
          </AppText>
          <View style={[styles.chip, checkedInToday ? styles.chipDone : styles.chipOpen]}>
            <AppText style={styles.chipText}>{checkedInToday ? '已完成' : '可签到'}</AppText>
          </View>
        </View>
      </Card>
    );
  }
  // With a cycle of 10 and 7 days left, done is 3 and fraction 0.3, so the bar fills to 30% and
  // the labels read 0, 3 and 10. The fraction is already clamped to 0–1, so the width needs no
  // check here.
  const progress = rewardProgress(view);
  // Null means no days are left to count or the streak is negative; the card then takes no space
  // at all.
  if (!progress) return null;
  // The spoken value is rounded to a whole percent while the drawn width is not. The three labels
  // are spread by space-between, so the middle one stays between the ends and does not follow the
  // tip of the fill.
  return (
    <Card style={styles.card} mode="elevated" testID="checkin-progress">
      <View style={styles.header}>
        <AppText style={styles.title}>{`距离获得${rewardBeans}颗青禾豆还需`}</AppText>
        <AppText style={styles.days}>{`${daysUntilReward}天`}</AppText>
      </View>
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(progress.fraction * 100) }}
        testID="checkin-progress-bar"
      >
        <View style={[styles.fill, { width: percent(progress.fraction) }]} />
      </View>
      <View style={styles.labels}>
        <AppText style={styles.label}>0</AppText>
        <AppText style={[styles.label, styles.labelDone]}>{String(progress.done)}</AppText>
        <AppText style={styles.label}>{String(rewardCycleDays)}</AppText>
      </View>
    </Card>
  );
}

/**
 * The track's overflow: 'hidden' clips the fill to the rounded ends. Track and fill share one
 * height and radius, so change them together.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: radius.lg, padding: spacing.lg, marginBottom: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center' },
  dailyText: { flex: 1, marginLeft: spacing.sm, fontSize: fontSize.bodyLarge, color: colors.text },
  chip: { borderRadius: radius.lg, paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs },
  chipDone: { backgroundColor: colors.green },
  chipOpen: { backgroundColor: colors.accent },
  chipText: { color: colors.white, fontSize: fontSize.caption, fontWeight: '600' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: fontSize.bodyLarge, color: colors.text },
  days: { fontSize: fontSize.title, fontWeight: 'bold', color: colors.accentText },
  track: {
    height: spacing.sm,
    borderRadius: radius.sm,
    marginTop: spacing.md,
    backgroundColor: colors.lightGrey,
    overflow: 'hidden',
  },
  fill: { height: spacing.sm, borderRadius: radius.sm, backgroundColor: colors.accent },
  labels: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.xs },
  label: { fontSize: fontSize.caption, color: colors.textSecondary },
  labelDone: { color: colors.accentText, fontWeight: 'bold' },
});
