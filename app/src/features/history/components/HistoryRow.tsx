/*
 * Draws one history entry: photo, title, score, profile and date, with a delete button beside it.
 * The text scale decides where the score goes, at the end of the row or under the title, and it is
 * drawn in exactly one of the two places. The row reports a press by passing its id to onOpen or
 * onDelete and changes nothing itself. Its only state is whether the photo failed to load, kept in
 * the thumbnail, so a broken picture does not render the rest of the row again.
 */
import React, { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';
import { Image } from 'expo-image';
import { useTextScale } from '../../../platform/fontScale';
import { AppText } from '../../../ui/AppText';
import {
  colors,
  fontSize,
  iconSize,
  lineHeight,
  radius,
  scoreBadgeColors,
  spacing,
  touchTarget,
} from '../../../ui/theme';
import type { HistoryRow as Row } from '../historyRow';

/** A thumbnail a little larger than a touch target, so that a row stays one glance high. */
const THUMBNAIL = touchTarget + spacing.md;

/**
 * From this text scale on the score leaves the row's end for the line under the title, and the
 * title gets the lines to show about as much as two lines of drawn-size text do: beside a
 * thumbnail, a badge and the delete button, two lines of large text hold a few characters.
 */
const LARGE_TEXT = 1.5;
/**
 * Upper limits, not fixed heights: a short title still takes a single line in either case.
 */
const TITLE_LINES = { drawn: 2, large: 6 } as const;

/**
 * Shows the photo, or an icon in a box of the same size when there is none or it fails, so the
 * text beside it does not shift.
 */
function Thumbnail({ url }: { url: string | null }) {
  // A missing address counts as failed from the start, so no image is mounted for it. The initial
  // value is read only on mounting, and a failure lasts as long as the thumbnail stays mounted.
  const [failed, setFailed] = useState(url === null);
  if (failed) {
    return (
      <View style={[styles.thumbnail, styles.centre]} testID="history-photo-error">
        <Icon source="image-broken-variant" size={iconSize.lg} color={colors.darkGrey} />
      </View>
    );
  }
  // The recycling key ties the view to its address, so a view reused for another photo does not go
  // on showing the previous one. At this point url is not null on first mounting; the ?? is there
  // for the type.
  return (
    <Image
      source={{ uri: url ?? undefined }}
      cachePolicy="memory-disk"
      contentFit="cover"
      recyclingKey={url}
      style={styles.thumbnail}
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
      testID="history-photo"
    />
  );
}

/** The score in the band's badge colours: dark text on a tint. */
export function ScoreChip({ score }: { score: number | null }) {
  // An entry without a score borrows the colours of score 0 but is labelled "无评分", not "0分". The
  // lookup has no fallback, so any other score must have an entry in scoreBadgeColors.
  const badge = scoreBadgeColors[score ?? 0]!;
  return (
    <View style={[styles.score, { backgroundColor: badge.tint }]} testID="history-score">
      <AppText style={[styles.scoreText, { color: badge.text }]}>{score === null ? '无评分' : `${score}分`}</AppText>
    </View>
  );
}

/**
 * memo compares the props shallowly, so a row is skipped when the list renders again with the same
 * row object and the same callbacks. The callbacks take the id for that reason: a parent can pass
 * one stable function to all rows, where a closure made per row would defeat the comparison.
 */
export const HistoryRow = memo(function HistoryRow({
  row,
  onOpen,
  onDelete,
}: {
  row: Row;
  onOpen: (id: string) => void;
  onDelete: (id: string) => void;
}) {
  // A scale of exactly 1.5 already counts as large.
  const large = useTextScale() >= LARGE_TEXT;
  // The spoken form of the score, worded more fully than the chip: 4 is read as "评分4分" where the
  // chip shows "4分".
  const scoreLabel = row.score === null ? '无评分' : `评分${row.score}分`;
  // One label replaces the separate texts for a screen reader. filter(Boolean) drops a missing
  // profile together with its comma, so a milk entry with score 4 reads "牛奶，评分4分，" followed by the
  // date.
  const label = [row.title, scoreLabel, row.profileName ? `档案：${row.profileName}` : null, row.date]
    .filter(Boolean)
    .join('，');
  // The delete button is a sibling of the pressable area, not a child. A press on it therefore
  // does not open the entry, and a screen reader finds it as a button of its own, apart from the
  // card's combined label.
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => onOpen(row.id)}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="history-card"
      >
        <Thumbnail url={row.photoUrl} />
        <View style={styles.texts}>
          <AppText
            numberOfLines={large ? TITLE_LINES.large : TITLE_LINES.drawn}
            ellipsizeMode="tail"
            style={styles.title}
          >
            {row.title}
          </AppText>
          <View style={styles.meta}>
            {large ? (
              <View style={styles.metaScore}>
                <ScoreChip score={row.score} />
              </View>
            ) : null}
            {row.profileName ? (
              <>
                <Icon source="account" size={iconSize.xs} color={colors.textSecondary} />
                <AppText numberOfLines={1} style={[styles.metaText, styles.profile]} testID="history-profile">
                  {row.profileName}
                </AppText>
              </>
            ) : null}
            <AppText style={styles.metaText}>{row.date}</AppText>
          </View>
        </View>
        {large ? null : <ScoreChip score={row.score} />}
      </Pressable>
      <IconButton
        icon="delete-outline"
        size={iconSize.md}
        iconColor={colors.darkGrey}
        onPress={() => onDelete(row.id)}
        accessibilityLabel="删除记录"
        style={styles.delete}
        testID="history-delete"
      />
    </View>
  );
});

/**
 * The open area has a minimum height, not a fixed one, so a title of several large lines can
 * stretch the row. The row clips its content, which keeps the pressed background inside the
 * rounded corners. The line under the title wraps, since score, profile and date may not fit side
 * by side in large text, and the profile name shrinks before the others do.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    marginBottom: spacing.sm,
    overflow: 'hidden',
  },
  open: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: THUMBNAIL + spacing.lg,
    paddingVertical: spacing.sm,
    paddingLeft: spacing.sm,
  },
  pressed: { backgroundColor: colors.homeBackground },
  thumbnail: { width: THUMBNAIL, height: THUMBNAIL, borderRadius: radius.md, backgroundColor: colors.lightGrey },
  centre: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginHorizontal: spacing.md },
  title: { fontSize: fontSize.bodyLarge, lineHeight: lineHeight.body, color: colors.text },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs, flexWrap: 'wrap' },
  metaText: { fontSize: fontSize.caption, lineHeight: lineHeight.tight, color: colors.textSecondary },
  metaScore: { marginRight: spacing.sm, marginBottom: spacing.xxs },
  profile: { marginLeft: spacing.xxs, marginRight: spacing.sm, flexShrink: 1 },
  score: { borderRadius: radius.md, paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  scoreText: { fontSize: fontSize.small, lineHeight: lineHeight.tight, fontWeight: '700' },
  delete: { width: touchTarget, height: touchTarget, margin: 0 },
});
