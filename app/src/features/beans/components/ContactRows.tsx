import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { colors, spacing, touchTarget } from '../../../ui/theme';
import type { ContactSizes } from '../contactLayout';
import { copyValue } from '../copyValue';

/** A section's icon, title and a rule to the right edge. */
export function SectionHeader({
  icon,
  color,
  title,
  size,
}: {
  icon: string;
  color: string;
  title: string;
  size: ContactSizes;
}) {
  return (
    <View style={[styles.header, { marginTop: size.gap, marginBottom: size.halfGap }]}>
      <Icon source={icon} size={size.smallIcon} color={color} />
      <AppText style={[styles.headerTitle, { fontSize: size.header }]}>{title}</AppText>
      <View style={styles.headerLine} />
    </View>
  );
}

/** The copy button of one value; its label names what it copies. */
export function CopyButton({ value, what, size }: { value: string; what: string; size: ContactSizes }) {
  return (
    <IconButton
      icon="content-copy"
      iconColor={colors.accent}
      size={size.smallIcon}
      style={styles.copy}
      accessibilityLabel={`复制${what}`}
      onPress={() => void copyValue(value, `${what}已复制`)}
    />
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  headerTitle: { marginLeft: spacing.xs, fontWeight: 'bold', color: colors.text },
  headerLine: { flex: 1, height: 1, backgroundColor: colors.lightGrey, marginLeft: spacing.sm },
  // The icon is small; the target around it is not.
  copy: { margin: 0, width: touchTarget, height: touchTarget },
});
