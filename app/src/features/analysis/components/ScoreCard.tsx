import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon } from 'react-native-paper';
import { useTextScale } from '../../../platform/fontScale';
import { AppText } from '../../../ui/AppText';
import { colors, fontSize, iconSize, radius, scoreBadgeColors, scoreBandColors, spacing } from '../../../ui/theme';
import { Card, cardStyles } from './SectionCard';

export interface ScoreBand {
  verdict: string;
  color: string;
}

const VERDICTS: Record<number, string> = {
  5: '强烈推荐',
  4: '推荐食用',
  3: '适度食用',
  2: '谨慎食用',
  1: '不推荐食用',
};

/** The verdict and band colour of a placed score; no score is "无评分" in grey. */
export function scoreBand(score: number | null): ScoreBand {
  const placed = score !== null && VERDICTS[score] !== undefined ? score : 0;
  return { verdict: VERDICTS[placed] ?? '无评分', color: scoreBandColors[placed]! };
}

/** Below this inner width (at drawn text size; larger text needs more) the heading takes a line of its own. */
const NARROW_WIDTH = 300;

/** The stars and the verdict in two sizes: the narrow layout's and the wide one's. */
const SIZES = {
  narrow: { star: iconSize.sm, verdict: fontSize.small },
  wide: { star: iconSize.inline, verdict: fontSize.body },
};

function Stars({ filled, size }: { filled: number; size: number }) {
  return (
    <View style={styles.stars}>
      {[0, 1, 2, 3, 4].map((i) => (
        <View key={i} testID={i < filled ? 'star-filled' : 'star-outline'}>
          <Icon
            source={i < filled ? 'star' : 'star-outline'}
            size={size}
            color={i < filled ? colors.accent : colors.lightGrey}
          />
        </View>
      ))}
    </View>
  );
}

/** The number and the verdict, dark on a tint of the band: the band colours are too light for text. */
function ScoreBadge({ score, size }: { score: number | null; size: number }) {
  const band = scoreBand(score);
  const badge = scoreBadgeColors[score ?? 0]!;
  return (
    <View
      style={[styles.badge, { backgroundColor: badge.tint, borderColor: band.color }]}
      testID="score-badge"
      accessible
      accessibilityLabel={score === null ? band.verdict : `${score}分，${band.verdict}`}
    >
      {score !== null ? (
        <AppText style={[styles.number, { color: badge.text, fontSize: size + spacing.xs }]}>{`${score}分`}</AppText>
      ) : null}
      <AppText numberOfLines={1} ellipsizeMode="tail" style={[styles.verdict, { color: badge.text, fontSize: size }]}>
        {band.verdict}
      </AppText>
    </View>
  );
}

/** "健康评分": the stars and the badge on one line, or under the heading when narrow. */
export function ScoreCard({ score, children }: { score: number | null; children?: ReactNode }) {
  const [innerWidth, setInnerWidth] = useState<number | null>(null);
  // A score it cannot place fills no star.
  const filled = score ?? 0;
  const textScale = useTextScale();
  const narrow = innerWidth !== null && innerWidth < NARROW_WIDTH * textScale;
  const sizes = narrow ? SIZES.narrow : SIZES.wide;
  return (
    <Card testID="score-card">
      <View onLayout={(e: LayoutChangeEvent) => setInnerWidth(e.nativeEvent.layout.width)} testID="score-card-inner">
        {narrow ? (
          <View testID="score-card-narrow">
            <AppText style={cardStyles.title}>健康评分</AppText>
            <View style={[styles.row, styles.wraps, styles.secondLine]}>
              <Stars filled={filled} size={sizes.star} />
              <View style={styles.verdictSlot}>
                <ScoreBadge score={score} size={sizes.verdict} />
              </View>
            </View>
          </View>
        ) : (
          <View style={styles.row} testID="score-card-wide">
            <AppText style={cardStyles.title}>健康评分</AppText>
            <View style={styles.gap} />
            <Stars filled={filled} size={sizes.star} />
            <View style={styles.verdictWide}>
              <ScoreBadge score={score} size={sizes.verdict} />
            </View>
          </View>
        )}
      </View>
      {children}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  stars: { flexDirection: 'row', alignItems: 'center' },
  // The badge goes under the stars when both do not fit (large text), never cut.
  wraps: { flexWrap: 'wrap', rowGap: spacing.sm },
  secondLine: { marginTop: spacing.sm },
  gap: { flex: 1, minWidth: spacing.sm },
  verdictWide: { marginLeft: spacing.sm, flexShrink: 1 },
  verdictSlot: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', alignItems: 'flex-end', marginLeft: spacing.sm },
  badge: {
    flexDirection: 'row',
    alignItems: 'baseline',
    borderRadius: radius.xl,
    borderWidth: 1,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    gap: spacing.xs,
    flexShrink: 1,
  },
  number: { fontWeight: 'bold', flexShrink: 0 },
  verdict: { fontWeight: 'bold', flexShrink: 1 },
});
