/*
 * Shows how far a running analysis has come as a row of three marks with labels. The caller passes
 * only the current step; its position in the STEPS table decides how each mark is drawn, so the
 * component holds no state.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { colors, fontSize, iconSize, lineHeight, spacing } from '../../../ui/theme';
import type { AnalysisStep } from '../hooks/useAnalysisRun';

/**
 * The order matters: whatever stands before the current step is drawn as done, so the entries must
 * follow the order in which the run goes through them.
 */
const STEPS: { step: AnalysisStep; label: string }[] = [
  { step: 'upload', label: '上传中' },
  { step: 'recognise', label: '识别文字' },
  { step: 'analyse', label: '分析配料' },
];

/** The three steps of the wait, the current one spinning and those before it ticked. */
export function AnalysisSteps({ step }: { step: AnalysisStep }) {
  // Every AnalysisStep value needs an entry in STEPS. For one without, findIndex gives -1 and
  // reading the label below would throw, since the `!` only silences the type check.
  const current = STEPS.findIndex((s) => s.step === step);
  return (
    <View
      style={styles.row}
      testID="analysis-steps"
      accessibilityRole="progressbar"
      accessibilityLabel={`正在分析：${STEPS[current]!.label}`}
      accessibilityLiveRegion="polite"
    >
      {STEPS.map(({ step: name, label }, index) => {
        // For 'recognise' current is 1, so upload (0) is done, recognise (1) is active and analyse
        // (2) is waiting.
        const state = index < current ? 'done' : index === current ? 'active' : 'waiting';
        return (
          <View
            key={name}
            style={styles.step}
            testID={`analysis-step-${name}`}
            accessibilityState={{ busy: state === 'active', checked: state === 'done' }}
          >
            <View style={styles.mark}>
              {state === 'active' ? (
                <ActivityIndicator size={iconSize.md} color={colors.accent} />
              ) : (
                <Icon
                  source={state === 'done' ? 'check-circle' : 'circle-outline'}
                  size={iconSize.md}
                  color={state === 'done' ? colors.darkGrey : colors.textSecondary}
                />
              )}
            </View>
            <AppText style={[styles.label, state === 'active' ? styles.active : styles.other]}>{label}</AppText>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The fixed height of mark keeps the labels on one line, whether a spinner or an icon stands above
 * them.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: spacing.md },
  step: { flex: 1, alignItems: 'center', paddingHorizontal: spacing.xs },
  mark: { height: iconSize.lg, justifyContent: 'center' },
  label: { fontSize: fontSize.body, lineHeight: lineHeight.body, textAlign: 'center', marginTop: spacing.xs },
  active: { color: colors.text, fontWeight: '700' },
  other: { color: colors.textSecondary },
});
