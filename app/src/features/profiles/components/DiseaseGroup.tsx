/*
 * Draws one disease category as a bordered card: a tinted head, then a checkbox row per disease.
 * The group's single colour is looked up from its key and passed down, and the border, head and
 * selected rows use it at different opacities. Selection lives with the parent, which supplies the
 * set of chosen ids and is told which disease was tapped.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import type { DiseaseType } from '../../../api/healthProfiles';
import { AppText } from '../../../ui/AppText';
import { colors, fontSize, iconSize, radius, readable, spacing, touchTarget } from '../../../ui/theme';
import { groupStyle, shade } from '../catalogue';

function DiseaseRow({
  disease,
  color,
  selected,
  first,
  onToggle,
}: {
  disease: DiseaseType;
  /**
   * Must have the "#RRGGBB" form, because shade parses it: "#336699" at 0.08 becomes
   * rgba(51,102,153,0.08).
   */
  color: string;
  selected: boolean;
  /**
   * The first row has no top divider, since it directly follows the head.
   */
  first: boolean;
  onToggle: () => void;
}) {
  // Later entries in the style list win, so the selected tint lies over the base row style. An
  // empty description is left out and adds no blank line.
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={disease.name}
      testID={`disease-${disease.id}`}
      style={[styles.row, !first && styles.rowDivider, selected && { backgroundColor: shade(color, 0.08) }]}
    >
      <Icon
        source={selected ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={iconSize.lg}
        color={selected ? color : readable.grey}
      />
      <View style={styles.rowText}>
        <AppText style={[styles.name, selected && { color, fontWeight: '600' }]}>{disease.name}</AppText>
        {disease.description ? (
          <AppText variant="bodySmall" style={styles.description}>
            {disease.description}
          </AppText>
        ) : null}
      </View>
    </Pressable>
  );
}

/** One group of the disease catalogue: a tinted head with its icon and label, then its diseases. */
export function DiseaseGroup({
  groupKey,
  diseases,
  selectedIds,
  onToggle,
}: {
  /**
   * A key outside the known groups takes the look and label of "other" but keeps its own testID,
   * so two cards on one screen can carry the same label.
   */
  groupKey: string;
  diseases: readonly DiseaseType[];
  /**
   * Holds disease ids, not disease objects, so a selection still matches after the catalogue is
   * loaded anew.
   */
  selectedIds: ReadonlySet<string>;
  onToggle: (disease: DiseaseType) => void;
}) {
  const group = groupStyle(groupKey);
  // Rows appear in the order received; sorting is up to the caller. An empty list would draw the
  // head alone.
  return (
    <View testID={`group-${groupKey}`} style={[styles.group, { borderColor: shade(group.color, 0.3) }]}>
      <View style={[styles.head, { backgroundColor: shade(group.color, 0.1) }]}>
        <Icon source={group.icon} size={iconSize.md} color={group.color} />
        <AppText style={[styles.label, { color: group.color }]} accessibilityRole="header">
          {group.label}
        </AppText>
      </View>
      {diseases.map((disease, i) => (
        <DiseaseRow
          key={disease.id}
          disease={disease}
          color={group.color}
          selected={selectedIds.has(disease.id)}
          first={i === 0}
          onToggle={() => onToggle(disease)}
        />
      ))}
    </View>
  );
}

/**
 * The hidden overflow clips the head and row tints to the card's rounded corners; without it their
 * square corners would cover the border's curve.
 */
const styles = StyleSheet.create({
  group: {
    borderWidth: 1,
    borderRadius: radius.lg,
    overflow: 'hidden',
    marginBottom: spacing.md,
    backgroundColor: colors.white,
  },
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  label: { marginLeft: spacing.sm, fontWeight: '700', fontSize: fontSize.bodyLarge },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: touchTarget,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
  },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.lightGrey },
  rowText: { flex: 1, marginLeft: spacing.md },
  name: { fontSize: fontSize.bodyLarge, color: colors.text },
  description: { color: readable.grey, marginTop: spacing.xxs },
});
