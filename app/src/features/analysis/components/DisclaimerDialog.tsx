/*
 * Shows the AI disclaimer as a dialog with two ways out: one button just closes it, the other
 * first saves the current time under the caller's key. Whether the dialog is due is not decided
 * here; the caller compares the stored moment with its own clock.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';
import { preferences } from '../../../platform/preferences';
import { AppText } from '../../../ui/AppText';
import { Dialog, showDialog } from '../../../ui/dialogs';
import { colors, fontSize, iconSize, lineHeight, spacing } from '../../../ui/theme';
import { logger } from '../../../utils/logger';

/**
 * "重要提示": the content is made by AI. A tap outside does not close it; "一周内不再提示"
 * stores the moment under `key` (the caller's clock reads it back).
 */
export function showDisclaimerDialog(key: string, now: () => number = Date.now): Promise<void> {
  return showDialog<void>(
    (close) => (
      <>
        <View style={styles.header}>
          <Icon source="information" size={iconSize.lg} color={colors.accent} />
          <AppText style={styles.title}>重要提示</AppText>
        </View>
        <Dialog.Content>
          <AppText variant="bodyMedium" style={styles.text}>
            本App提供的分析结果皆由AI生成，仅供参考，这些内容不能替代专业的营养师或医生的建议或诊断，请您仔细甄别。
          </AppText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            textColor={colors.darkGrey}
            onPress={async () => {
              // A failed write is only logged, so the user can still leave the dialog; the cost is
              // that no new moment is stored.
              try {
                // The write is awaited before close, so the dialog stays up until it has settled.
                // By default the value is Date.now() in milliseconds, and whoever reads the key
                // must use the same unit.
                await preferences.setInt(key, now());
              } catch (error) {
                logger.warning('保存提示时间失败', error);
              }
              close();
            }}
          >
            一周内不再提示
          </Button>
          <Button textColor={colors.accentText} labelStyle={styles.bold} onPress={() => close()}>
            我已知晓
          </Button>
        </Dialog.Actions>
      </>
    ),
    { dismissable: false },
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.xxl,
    marginTop: spacing.xxl,
    marginBottom: spacing.lg,
  },
  title: { fontSize: fontSize.headline, fontWeight: 'bold', marginLeft: spacing.sm, color: colors.text },
  text: { lineHeight: lineHeight.relaxed },
  bold: { fontWeight: 'bold' },
});
