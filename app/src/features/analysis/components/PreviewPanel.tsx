/*
 * Draws the panel below a chosen photo and picks its content from `step` and `failure`. It keeps
 * no state of its own: each render settles on one heading and one set of buttons, then draws both
 * through the same layout. Presses go straight to the parent's callbacks, so the panel moves on
 * only when new props arrive.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../../api/errorText';
import { AppText } from '../../../ui/AppText';
import {
  accentStrong,
  alertColors,
  colors,
  fontSize,
  lineHeight,
  radius,
  spacing,
  touchTarget,
} from '../../../ui/theme';
import type { AnalysisStep } from '../hooks/useAnalysisRun';
import { AnalysisSteps } from './AnalysisSteps';

export interface PreviewPanelProps {
  /**
   * Takes precedence over `failure`: while it is set the panel shows the wait, even if a failure
   * is passed as well.
   */
  step: AnalysisStep | null;
  failure: unknown;
  /** 取消 before the analysis: closes the preview. */
  onClose: () => void;
  /** 确定使用 and 重试. */
  onStart: () => void;
  /** 取消 during the wait. */
  onCancel: () => void;
  /** 重拍: another photo from the same place. */
  onRetake: () => void;
  /** While the camera or album of 重拍 is open. */
  retaking: boolean;
}

/**
 * One button as data, so that the three states share one drawing loop. `label` doubles as the
 * React key and must be unique within a state.
 */
interface Action {
  label: string;
  onPress: () => void;
  /**
   * Picks the button's colour and nothing else.
   */
  primary: boolean;
}

/** The white panel under the photo: confirm, then the steps of the wait, then a failure with its ways on. */
export function PreviewPanel({ step, failure, onClose, onStart, onCancel, onRetake, retaking }: PreviewPanelProps) {
  const insets = useSafeAreaInsets();
  // Left without a default, so the compiler rejects a branch that forgets to set it.
  let actions: Action[];
  let head: React.ReactNode;
  if (step) {
    head = <AnalysisSteps step={step} />;
    actions = [{ label: '取消', onPress: onCancel, primary: false }];
  } else if (failure) {
    head = (
      <AppText style={styles.failure} accessibilityLiveRegion="assertive" testID="preview-failure">
        {`处理失败：${errorText(failure)}`}
      </AppText>
    );
    // 重试 shares `onStart` with the first confirmation, so the parent's handler must cope with
    // being called again after a failure.
    actions = [
      { label: '重拍', onPress: onRetake, primary: false },
      { label: '重试', onPress: onStart, primary: true },
    ];
  } else {
    head = <AppText style={styles.hint}>双指缩放查看图片细节，点击右上角 ⓘ 查看更多操作</AppText>;
    actions = [
      { label: '取消', onPress: onClose, primary: false },
      { label: '确定使用', onPress: onStart, primary: true },
    ];
  }
  // The safe-area insets are added to the base padding: a bottom inset of 34 gives `spacing.lg` +
  // 34. The left and right values override the `paddingHorizontal` of `styles.panel`. `retaking`
  // disables every button of the current state, 取消 included.
  return (
    <View
      style={[
        styles.panel,
        {
          paddingBottom: spacing.lg + insets.bottom,
          paddingLeft: spacing.lg + insets.left,
          paddingRight: spacing.lg + insets.right,
        },
      ]}
    >
      {head}
      <View style={styles.buttons}>
        {actions.map((action, index) => (
          <React.Fragment key={action.label}>
            {index > 0 ? <View style={styles.gap} /> : null}
            <Button
              mode="contained"
              buttonColor={action.primary ? accentStrong : colors.darkGrey}
              textColor={colors.white}
              style={styles.button}
              contentStyle={styles.buttonContent}
              labelStyle={styles.buttonLabel}
              disabled={retaking}
              onPress={action.onPress}
            >
              {action.label}
            </Button>
          </React.Fragment>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.white, paddingTop: spacing.md, paddingHorizontal: spacing.lg },
  hint: { textAlign: 'center', color: colors.textSecondary, fontSize: fontSize.caption, marginBottom: spacing.md },
  failure: {
    color: alertColors.dangerText,
    fontSize: fontSize.body,
    lineHeight: lineHeight.body,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  buttons: { flexDirection: 'row' },
  gap: { width: spacing.lg },
  button: { flex: 1, borderRadius: radius.md },
  buttonContent: { minHeight: touchTarget },
  buttonLabel: { fontSize: fontSize.bodyLarge, lineHeight: lineHeight.body },
});
