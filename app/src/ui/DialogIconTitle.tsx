import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { AppText } from './AppText';
import { colors, iconSize, spacing } from './theme';

/** A dialog title led by an icon, spaced like the toolkit's own dialog titles. */
export function DialogIconTitle({
  icon,
  title,
  color = colors.accent,
}: {
  icon: string;
  title: string;
  color?: string;
}) {
  return (
    <View style={styles.row} accessibilityRole="header">
      <Icon source={icon} size={iconSize.lg} color={color} />
      <AppText variant="titleLarge" style={styles.text}>
        {title}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.xxl,
    marginTop: spacing.xxl,
    marginBottom: spacing.lg,
  },
  text: { marginLeft: spacing.md, flexShrink: 1 },
});
