/*
 * Renders the caller's notes as a tinted box, one check-marked row per string in the order given.
 * The wording and the choice of notes belong to the caller; an empty list leaves just the heading.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { colors, fontSize, iconSize, radius, spacing } from '../../../ui/theme';

/** "青禾豆使用说明": how beans are earned and spent. */
export function UsageNotes({ notes }: { notes: readonly string[] }) {
  // Each note's text is also its React key, so the notes must differ from one another; a repeated
  // sentence would give two rows the same key.
  return (
    <View style={styles.box}>
      <View style={styles.header}>
        <Icon source="information-outline" size={iconSize.md} color={colors.accent} />
        <AppText style={styles.title}>青禾豆使用说明</AppText>
      </View>
      {notes.map((note) => (
        <View key={note} style={styles.row}>
          <Icon source="check-circle" size={iconSize.sm} color={colors.green} />
          <AppText style={styles.text}>{note}</AppText>
        </View>
      ))}
    </View>
  );
}

/**
 * flexShrink on the text lets a long note wrap beside its icon; React Native's default of 0 would
 * let it run past the box.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.accentTint,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginTop: spacing.sm,
    borderWidth: 1,
    borderColor: colors.accentTintBorder,
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  title: { marginLeft: spacing.xs, fontSize: fontSize.title, fontWeight: 'bold', color: colors.accentText },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs },
  text: { marginLeft: spacing.sm, fontSize: fontSize.small, color: colors.darkGrey, flexShrink: 1 },
});
