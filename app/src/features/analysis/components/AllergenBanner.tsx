/*
 * Turns the allergens found in a product and the label's "may contain" warnings into up to two
 * stacked banners. The two lists are handled independently, so either banner can appear alone, and
 * the red one comes first when both do. The wording for whose allergens they are is shared by
 * both, and each banner repeats its sentence as the accessibility label for screen readers.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import type { AllergenFound, AllergenWarning } from '../../../api/analyses';
import { alertColors, borderWidth, fontSize, iconSize, lineHeight, radius, spacing } from '../../../ui/theme';

export type { AllergenFound, AllergenWarning };

/** Whose allergens: the profile's name, or "您" when the analysis names none. */
const whose = (profileName: string | null) => (profileName ? `${profileName}的` : '您的');

/** "鸡蛋（蛋类）、小麦粉（含麸质谷物）": each carrying ingredient with the allergen it carries. */
export function containedText(found: readonly AllergenFound[]): string {
  // An entry without ingredients falls back to the allergen's bare name. For example 蛋类 with [鸡蛋,
  // 蛋黄] and 花生 with [] give "鸡蛋（蛋类）、蛋黄（蛋类）、花生": flatMap puts all the pieces in one list first, so
  // the separator is the same within an entry and between entries.
  return found
    .flatMap((f) => (f.ingredients.length > 0 ? f.ingredients.map((i) => `${i}（${f.allergen}）`) : [f.allergen]))
    .join('、');
}

/**
 * At the top of a result: a red banner when the product contains an allergen of the evaluated
 * profile, an amber one when the label says it may contain one. Nothing when neither.
 */
export function AllergenBanner({
  found,
  warnings,
  profileName,
}: {
  found: readonly AllergenFound[];
  warnings: readonly AllergenWarning[];
  profileName: string | null;
}) {
  // With this early exit a result without findings has no empty wrapper in its layout.
  if (found.length === 0 && warnings.length === 0) return null;
  // Several warnings can quote the same label statement, so the statements pass through a Set: 花生
  // and 牛奶 from one sentence give two names in the headline but a single 标签提示 line. The Set also
  // keeps the React keys unique, as the statement itself is the key.
  return (
    <View>
      {found.length > 0 ? (
        <View
          style={[styles.banner, styles.danger]}
          testID="allergen-banner"
          accessibilityRole="alert"
          accessibilityLabel={`含有${whose(profileName)}过敏原：${containedText(found)}`}
        >
          <Icon source="alert-octagon" size={iconSize.action} color={alertColors.dangerBorder} />
          <AppText style={[styles.text, { color: alertColors.dangerText }]}>
            {`含有${whose(profileName)}过敏原：${containedText(found)}`}
          </AppText>
        </View>
      ) : null}
      {warnings.length > 0 ? (
        <View
          style={[styles.banner, styles.warning]}
          testID="may-contain-banner"
          accessibilityRole="alert"
          accessibilityLabel={`可能含有${whose(profileName)}过敏原：${warnings.map((w) => w.allergen).join('、')}`}
        >
          <Icon source="alert" size={iconSize.action} color={alertColors.warningBorder} />
          <View style={styles.textColumn}>
            <AppText style={[styles.text, { color: alertColors.warningText }]}>
              {`可能含有${whose(profileName)}过敏原：${warnings.map((w) => w.allergen).join('、')}`}
            </AppText>
            {[...new Set(warnings.map((w) => w.statement))].map((statement) => (
              <AppText key={statement} style={[styles.statement, { color: alertColors.warningText }]}>
                {`标签提示：${statement}`}
              </AppText>
            ))}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The flex on text and textColumn makes long lists wrap beside the icon, and flex-start keeps the
 * icon level with the first line.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: radius.lg,
    borderLeftWidth: borderWidth.stripe,
    padding: spacing.md,
    marginBottom: spacing.md,
    gap: spacing.sm,
  },
  danger: { backgroundColor: alertColors.dangerTint, borderLeftColor: alertColors.dangerBorder },
  warning: { backgroundColor: alertColors.warningTint, borderLeftColor: alertColors.warningBorder },
  textColumn: { flex: 1 },
  text: { flex: 1, fontSize: fontSize.bodyLarge, lineHeight: lineHeight.relaxed, fontWeight: 'bold' },
  statement: { fontSize: fontSize.small, lineHeight: lineHeight.body, marginTop: spacing.xs },
});
