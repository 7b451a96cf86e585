/*
 * Lays out the settings screen as cards with an optional title, each holding pressable rows.
 * SettingsCard only groups whatever children it gets; an Entry brings its own icon, text and press
 * handler.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, List } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { colors, fontSize, spacing, touchTarget } from '../../../ui/theme';

/** A titled group of settings rows. */
export function SettingsCard({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Card style={styles.card} mode="elevated">
      <View style={styles.inner}>
        {title ? <AppText style={styles.title}>{title}</AppText> : null}
        {children}
      </View>
    </Card>
  );
}

/** One settings row; the whole row is the button. */
export function Entry({
  icon,
  title,
  description,
  color = colors.text,
  onPress,
}: {
  icon: string;
  title: string;
  description?: string;
  /**
   * Colours the title and, unless it equals colors.text, the left icon too. Left out, it gives a
   * text-coloured title with an accent icon; red makes both red.
   */
  color?: string;
  onPress: () => void;
}) {
  // The accessibility label joins title and description, so a screen reader announces the row as
  // one button.
  return (
    <List.Item
      title={title}
      titleStyle={{ color }}
      description={description}
      style={styles.entry}
      left={(props) => <List.Icon {...props} icon={icon} color={color === colors.text ? colors.accent : color} />}
      right={(props) => <List.Icon {...props} icon="chevron-right" color={colors.textSecondary} />}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={description ? `${title}，${description}` : title}
    />
  );
}

/**
 * inner clips its children to the rounded corners, so a row's press effect does not spill past
 * them.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.md, backgroundColor: colors.white },
  inner: { borderRadius: spacing.md, overflow: 'hidden' },
  title: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    color: colors.accentText,
    fontWeight: '600',
    fontSize: fontSize.body,
  },
  entry: { minHeight: touchTarget },
});
