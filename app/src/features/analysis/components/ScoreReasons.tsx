import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '../../../ui/AppText';
import { colors } from '../../../ui/theme';

export interface ScoreReason {
  text: string;
  penalty: number;
  fromProfile: boolean;
}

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
          <AppText style={styles.chipText} numberOfLines={2}>
            {reason.text}
          </AppText>
          <AppText style={styles.chipPoints}>{points(reason.penalty)}</AppText>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: '#F5F5F5',
    gap: 6,
  },
  profileChip: { backgroundColor: '#FFF3E0' },
  chipText: { flexShrink: 1, fontSize: 13, color: colors.text },
  chipPoints: { fontSize: 13, fontWeight: 'bold', color: '#8A3A00' },
});
