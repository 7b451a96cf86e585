/*
 * Draws a titled card of ingredients, one row each, with an allergen tag where one applies and a
 * button that asks for details. The list holds no state: tags, the disabled flag and the name
 * under lookup arrive as props and are handed down row by row, and a press travels back up as the
 * ingredient's name. Because matching is by name, rows that share a name also share their tag and
 * their spinner.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Icon } from 'react-native-paper';
import type { Ingredient } from '../../../api/analyses';
import { AppText } from '../../../ui/AppText';
import { alertColors, colors, fontSize, iconSize, radius, spacing, touchTarget } from '../../../ui/theme';
import { SectionCard } from './SectionCard';

/** "了解详情 ›": the chip is small, its target the full 44 points high. */
function DetailButton({
  name,
  onPress,
  disabled,
  busy,
}: {
  /**
   * Used for the accessibility label alone: the visible text is the same on each row, so the name
   * tells the buttons apart for a screen reader.
   */
  name: string;
  onPress: () => void;
  disabled: boolean;
  /**
   * Swaps the chevron for a spinner but does not block presses; `disabled` does that.
   */
  busy: boolean;
}) {
  // The text greys only when disabled and not busy, so while a lookup disables the list the busy
  // row keeps its accent colour and stands out.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`了解详情：${name}`}
      accessibilityState={{ disabled, busy }}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      <View style={styles.chip}>
        <AppText style={[styles.chipText, disabled && !busy ? styles.chipTextDisabled : null]}>了解详情</AppText>
        {busy ? (
          <ActivityIndicator size={iconSize.xs} color={colors.accentText} style={styles.arrow} />
        ) : (
          <Icon source="chevron-right" size={iconSize.sm} color={disabled ? colors.grey : colors.accentText} />
        )}
      </View>
    </Pressable>
  );
}

/**
 * `onPress`, `disabled` and `busy` are gathered in `button` and passed on untouched; the row
 * itself reads none of them.
 */
function IngredientRow({
  item,
  allergen,
  last,
  ...button
}: {
  item: Ingredient;
  /** The profile's allergen this ingredient carries, if any. */
  allergen: string | undefined;
  /**
   * True for the final row, which draws no divider: of 3 items, index 2 equals 3 - 1.
   */
  last: boolean;
  onPress: () => void;
  disabled: boolean;
  busy: boolean;
}) {
  return (
    <View>
      <View style={styles.row}>
        <View style={styles.texts}>
          <View style={styles.nameLine}>
            <AppText selectable style={styles.name}>
              {item.name}
            </AppText>
            {allergen ? (
              <View style={styles.allergenTag} testID={`allergen-tag-${item.name}`}>
                <AppText style={styles.allergenTagText}>{`过敏原·${allergen}`}</AppText>
              </View>
            ) : null}
          </View>
          <AppText selectable style={styles.usage}>
            {item.usage}
          </AppText>
        </View>
        <DetailButton name={item.name} {...button} />
      </View>
      {last ? null : <Divider style={styles.divider} />}
    </View>
  );
}

/** One card of ingredients ("常规配料", "食品添加剂") with its count and a row per item. */
export function IngredientList({
  title,
  items,
  testID,
  allergenOf,
  onDetail,
  disabled = false,
  busyName,
}: {
  title: string;
  items: readonly Ingredient[];
  testID: string;
  /**
   * Keyed by the exact ingredient name, with the allergen as value; a missing key or an empty
   * value draws no tag.
   */
  allergenOf: ReadonlyMap<string, string>;
  onDetail: (name: string) => void;
  disabled?: boolean;
  /** The name being looked up, whose row shows it. */
  busyName?: string;
}) {
  // The badge counts entries, not distinct names: a name listed twice adds 2. An empty list still
  // draws the card, with `0种` and no rows.
  return (
    <SectionCard title={title} badge={`${items.length}种`} testID={testID}>
      {items.map((item, index) => (
        <IngredientRow
          // The label's order is the item's identity: the same name may appear twice.
          key={`${index}-${item.name}`}
          item={item}
          allergen={allergenOf.get(item.name)}
          last={index === items.length - 1}
          onPress={() => onDetail(item.name)}
          disabled={disabled}
          busy={busyName === item.name}
        />
      ))}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  texts: { flex: 1, marginRight: spacing.sm },
  nameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.xs },
  name: { fontSize: fontSize.bodyLarge, fontWeight: 'bold', color: colors.text },
  usage: { fontSize: fontSize.small, color: colors.textSecondary, marginTop: spacing.xxs },
  allergenTag: {
    borderRadius: radius.md,
    paddingHorizontal: spacing.xs,
    paddingVertical: 1,
    backgroundColor: alertColors.dangerTint,
  },
  allergenTagText: { fontSize: fontSize.caption, fontWeight: 'bold', color: alertColors.dangerText },
  divider: { backgroundColor: colors.divider },
  target: { minHeight: touchTarget, minWidth: touchTarget, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.xl,
    backgroundColor: colors.accentSoft,
  },
  chipText: { fontSize: fontSize.caption, color: colors.accentText },
  chipTextDisabled: { color: colors.textSecondary },
  arrow: { marginLeft: spacing.xxs, width: iconSize.sm },
});
