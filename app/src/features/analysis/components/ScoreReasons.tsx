import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '../../../ui/AppText';
import type { ScoreReason } from '../../../api/analyses';
import { colors, fontSize, radius, scoreBadgeColors, spacing } from '../../../ui/theme';

export type { ScoreReason };

/** The two or three deductions that weighed most, largest first, as the score's reasons. */
export function topReasons(reasons: readonly ScoreReason[], count = 3): ScoreReason[] {
  return [...reasons]
    .filter((r) => r.penalty > 0)
    .sort((a, b) => b.penalty - a.penalty)
    .slice(0, count);
}

const points = (n: number) => `−${Number.isInteger(n) ? n : n.toFixed(n * 10 === Math.round(n * 10) ? 1 : 2)}`;

/** Chips under the score badge: what took points off, and how many. */
export function ScoreReasons({ reasons }: { reasons: readonly ScoreReason[] }) {
  const shown = topReasons(reasons);
  if (shown.length === 0) return null;
  return (
    <View style={styles.row} testID="score-reasons">
      {shown.map((reason) => (
        <View
          key={reason.text}
          style={[styles.chip, reason.fromProfile && styles.profileChip]}
          accessibilityLabel={`扣分原因：${reason.text}，扣${points(reason.penalty).slice(1)}分`}
        >
          {/* Whole, however many lines: a reason cut short no longer says what cost the points. */}
          <AppText style={styles.chipText}>{reason.text}</AppText>
          <AppText style={styles.chipPoints}>{points(reason.penalty)}</AppText>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    borderRadius: radius.xl,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    backgroundColor: colors.neutralTint,
    gap: spacing.xs,
  },
  profileChip: { backgroundColor: colors.accentTint },
  chipText: { flexShrink: 1, fontSize: fontSize.small, color: colors.text },
  // The deduction in the dark orange of the "谨慎食用" band.
  chipPoints: { fontSize: fontSize.small, fontWeight: 'bold', color: scoreBadgeColors[2]!.text },
});
