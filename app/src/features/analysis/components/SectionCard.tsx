/*
 * Provides the plain card that other parts of the result page build on, and a variant with a
 * heading row. The variant wraps the plain card, so a change to the card's look reaches both.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppText } from '../../../ui/AppText';
import { colors, fontSize, lineHeight, radius, spacing } from '../../../ui/theme';

/** A white card of the result page. */
export function Card({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  /**
   * Merged after the base style, so it wins on conflict: the cost notice replaces the white
   * background and the vertical padding this way, and keeps the rest.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

/** A card with its heading and, beside it, an optional count badge ("4种"). */
export function SectionCard({
  title,
  badge,
  testID,
  children,
}: {
  title: string;
  /**
   * Only undefined hides the badge; an empty string would still draw an empty pill.
   */
  badge?: string;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <Card testID={testID}>
      <View style={styles.header}>
        <AppText style={styles.title}>{title}</AppText>
        {badge !== undefined ? (
          <View style={styles.badge}>
            <AppText style={styles.badgeText}>{badge}</AppText>
          </View>
        ) : null}
      </View>
      {children}
    </Card>
  );
}

/**
 * Must stay above `styles`, which reads `cardStyles.title` as the module loads. Exported so that
 * cards with their own header layout can match the heading.
 */
export const cardStyles = StyleSheet.create({
  title: { fontSize: fontSize.button, fontWeight: 'bold', color: colors.text },
  body: { fontSize: fontSize.bodyLarge, lineHeight: lineHeight.relaxed, color: colors.text },
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.md,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: spacing.xxs },
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  title: cardStyles.title,
  badge: {
    marginLeft: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.md,
    backgroundColor: colors.accentBadge,
  },
  badgeText: { fontSize: fontSize.caption, color: colors.accentText, fontWeight: '600' },
});
