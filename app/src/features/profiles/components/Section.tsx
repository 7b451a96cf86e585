/*
 * Supplies the common frame of a page section: a white panel whose head pairs a gradient icon tile
 * with a title, followed by whatever children are passed in. The gradient's colours are exported
 * too, so that other gradients can match the tile.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import { AppText } from '../../../ui/AppText';
import { colors, iconSize, radius, spacing } from '../../../ui/theme';

/**
 * `as const` keeps this a read-only pair in the type and not an array of unknown length. The edit
 * page's title bar uses it as well, so a change here shows in both places.
 */
export const accentToAmber = [colors.accent, colors.amber] as const;

const TILE_SIZE = 36;

/** A white icon on the accent-to-amber gradient; decoration beside a title that says the same. */
export function GradientTile({ icon }: { icon: string }) {
  // Hidden from screen readers by two props because each platform has its own:
  // `accessibilityElementsHidden` for iOS, `importantForAccessibility` for Android.
  return (
    <LinearGradient
      colors={accentToAmber}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.tile}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Icon source={icon} size={iconSize.md} color={colors.white} />
    </LinearGradient>
  );
}

/** A white rounded panel with a gradient icon tile and a bold title at its head. */
export function Section({ title, icon, children }: { title: string; icon: string; children: ReactNode }) {
  // The title has the header role, which lets screen reader users jump from section to section.
  return (
    <View style={styles.section}>
      <View style={styles.head}>
        <GradientTile icon={icon} />
        <AppText variant="titleMedium" style={styles.title} accessibilityRole="header">
          {title}
        </AppText>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: {
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    padding: spacing.lg,
    marginBottom: spacing.lg,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: spacing.xxs },
    elevation: 2,
  },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  title: { marginLeft: spacing.md, fontWeight: '700', color: colors.text },
});
