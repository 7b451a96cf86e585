/*
 * Renders the docked panel where picked diseases get a severity before they are added. The picks
 * live in the parent: a press on a severity chip or a remove button is reported with the disease's
 * id, and the panel redraws from the new `picks`. The middle part scrolls within a share of the
 * window height, while the confirm button stays outside it and remains in reach. With large text
 * the summary moves into the scrolling part.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Icon, IconButton } from 'react-native-paper';
import { SEVERITIES, SEVERITY_LABELS, type DiseaseType, type Severity } from '../../../api/healthProfiles';
import { useTextScale } from '../../../platform/fontScale';
import { AppText } from '../../../ui/AppText';
import { SnackBarClearance } from '../../../ui/snackbar';
import {
  borderWidth,
  colors,
  fontSize,
  iconSize,
  radius,
  readable,
  spacing,
  tints,
  touchTarget,
} from '../../../ui/theme';
import { SEVERITY_COLORS, shade } from '../catalogue';

/** The share of the window the picked list may take before it scrolls. */
const LIST_SHARE = 0.3;
/**
 * From this text scale on the summary and heading scroll with the picks: standing above them
 * they took most of a landscape screen, leaving the list above a sliver.
 */
const LARGE_TEXT = 1.5;

/**
 * One picked disease with its chosen severity. The disease id serves as React key and as the
 * handle in both callbacks, so a disease may occur once in the list.
 */
export interface ConditionPick {
  disease: DiseaseType;
  severity: Severity;
}

/**
 * One choice of a severity radio group. It doesn't toggle: pressing the selected chip calls
 * `onSelect` again with the same value, and the choice changes only when another chip is pressed.
 */
function SeverityChip({
  name,
  severity,
  selected,
  onSelect,
  testID,
}: {
  /**
   * The disease's name, spoken before the severity, because chips of different diseases otherwise
   * carry the same words.
   */
  name: string;
  severity: Severity;
  selected: boolean;
  onSelect: () => void;
  testID: string;
}) {
  // Colours the icon, text and border of the selected chip, with a tint of it as background;
  // unselected chips stay grey. Selection also changes the icon and weight, so it doesn't rest on
  // colour alone.
  const color = SEVERITY_COLORS[severity];
  return (
    <Pressable
      onPress={onSelect}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={`${name}：${SEVERITY_LABELS[severity]}`}
      testID={testID}
      style={[
        styles.chip,
        selected ? { backgroundColor: shade(color, 0.12), borderColor: color, borderWidth: borderWidth.thick } : null,
      ]}
    >
      <Icon
        source={selected ? 'check-circle' : 'radiobox-blank'}
        size={iconSize.sm}
        color={selected ? color : readable.grey}
      />
      <AppText style={[styles.chipText, selected ? { color, fontWeight: '700' } : null]}>
        {SEVERITY_LABELS[severity]}
      </AppText>
    </Pressable>
  );
}

/**
 * The panel under the condition picker while diseases are picked: what is picked, a severity for
 * each (mild unless changed), and the confirmation.
 */
export function SelectedConditions({
  picks,
  onSeverity,
  onRemove,
  onConfirm,
}: {
  /**
   * Shown in the given order, both in the summary line and in the list. An empty list would still
   * draw the panel with its confirm button, so the parent decides when to show it.
   */
  picks: readonly ConditionPick[];
  /**
   * Called with the id and the new severity; the chip changes only once the parent passes updated
   * picks.
   */
  onSeverity: (diseaseId: string, severity: Severity) => void;
  onRemove: (diseaseId: string) => void;
  onConfirm: () => void;
}) {
  // Follows the window, so the limit is recomputed on rotation: a height of 800 lets the list grow
  // to 240, a height of 400 to 120.
  const { height } = useWindowDimensions();
  const large = useTextScale() >= LARGE_TEXT;
  // Built once and placed either above the scroll view or inside it. The names are joined into one
  // line, such as 已选择：A、B, limited to two lines while it stands fixed; with large text it scrolls,
  // so the limit is lifted. The polite live region has Android announce the line when the picks
  // change.
  const summary = (
    <>
      <View style={styles.selectedLine}>
        <Icon source="medical-bag" size={iconSize.md} color={readable.accent} />
        <AppText style={styles.selectedText} numberOfLines={large ? undefined : 2} accessibilityLiveRegion="polite">
          {`已选择：${picks.map((p) => p.disease.name).join('、')}`}
        </AppText>
      </View>
      <AppText variant="titleSmall" style={styles.heading}>
        请选择严重程度
      </AppText>
    </>
  );
  // Exactly one of the two `large` checks below renders the summary, so it can't appear twice. The
  // confirm button comes after the scroll view and not in it, otherwise a long selection would
  // push it out of sight.
  return (
    // Docked at the bottom: snack bars ("已添加…") are shown above it, not over 确认添加.
    <SnackBarClearance style={styles.panel} testID="severity-panel">
      {large ? null : summary}
      {/* A long selection scrolls here, so the list above keeps most of a small screen. */}
      <ScrollView style={{ maxHeight: height * LIST_SHARE }}>
        {large ? summary : null}
        {picks.map(({ disease, severity }) => (
          <View key={disease.id} style={styles.pick} testID={`pick-${disease.id}`}>
            <View style={styles.pickHead}>
              <AppText style={styles.pickName} numberOfLines={1}>
                {disease.name}
              </AppText>
              <IconButton
                icon="close"
                size={iconSize.md}
                iconColor={readable.grey}
                style={styles.remove}
                onPress={() => onRemove(disease.id)}
                accessibilityLabel={`移除${disease.name}`}
              />
            </View>
            <View style={styles.chips} accessibilityRole="radiogroup">
              {SEVERITIES.map((value) => (
                <SeverityChip
                  key={value}
                  name={disease.name}
                  severity={value}
                  selected={value === severity}
                  onSelect={() => onSeverity(disease.id, value)}
                  testID={`severity-${disease.id}-${value}`}
                />
              ))}
            </View>
          </View>
        ))}
      </ScrollView>
      <Button
        mode="contained"
        icon="check"
        buttonColor={readable.accent}
        textColor={colors.white}
        style={styles.confirm}
        contentStyle={styles.confirmContent}
        onPress={onConfirm}
        testID="confirm-bottom"
      >
        确认添加
      </Button>
    </SnackBarClearance>
  );
}

/**
 * The negative shadow offset casts the shadow upwards, onto the content above the docked panel.
 * The flex of `chip` splits the row evenly, so chips with short and long labels line up from one
 * disease to the next.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.lightGrey,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.lg,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -spacing.xxs },
    elevation: 8,
  },
  selectedLine: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: tints.accent,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  selectedText: { marginLeft: spacing.sm, color: readable.accent, fontWeight: '600', flexShrink: 1 },
  heading: { marginTop: spacing.md, marginBottom: spacing.xs, fontWeight: '700', color: colors.text },
  pick: { paddingVertical: spacing.xs },
  pickHead: { flexDirection: 'row', alignItems: 'center' },
  pickName: { flex: 1, fontSize: fontSize.bodyLarge, fontWeight: '600', color: colors.text },
  remove: { width: touchTarget, height: touchTarget, margin: 0 },
  chips: { flexDirection: 'row', gap: spacing.sm },
  chip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: touchTarget,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    backgroundColor: tints.page,
  },
  chipText: { marginLeft: spacing.xs, color: readable.grey, fontSize: fontSize.body },
  confirm: { marginTop: spacing.md, borderRadius: radius.lg },
  confirmContent: { height: touchTarget },
});
