/*
 * Shows the support contacts found in the build settings and lets the user copy each one. The
 * dialog trims the three values and leaves out those that are empty, with a short note when none
 * remains. The copy buttons share one helper that writes to the clipboard and reports the outcome
 * in a snackbar, so the rows keep no state of their own.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Tooltip } from 'react-native-paper';
import { buildSettings } from '../../../config/buildSettings';
import { clipboard } from '../../../platform/clipboard';
import { describeFailure } from '../../../services/http';
import { AppText } from '../../../ui/AppText';
import { Dialog, DialogScrollArea } from '../../../ui/dialogs';
import { DialogIconTitle } from '../../../ui/DialogIconTitle';
import { showSnackBar } from '../../../ui/snackbar';
import { colors, fontSize, iconSize, radius, spacing, touchTarget } from '../../../ui/theme';
import { logger } from '../../../utils/logger';
import { WechatQrCode } from '../../beans/components/WechatQrCode';

const QR_SIZE = 160;

/**
 * Handles a clipboard failure itself, which lets the button call it with void and not wait for the
 * promise.
 */
async function copyToClipboard(value: string, done: string) {
  try {
    await clipboard.copy(value);
    // Comes after the await, so success is announced only once the copy has gone through.
    showSnackBar({ message: done, floating: true, durationMs: 2000 });
  } catch (error) {
    logger.error('复制到剪贴板失败', error);
    // Sets no duration, unlike the success message, so the snackbar's own default applies.
    showSnackBar({ message: `复制失败：${describeFailure(error)}`, floating: true, color: colors.red });
  }
}

/**
 * The bar beneath the title is a plain coloured View, and the block aligns to the start so that it
 * does not stretch across the dialog.
 */
function SectionHeader({ title }: { title: string }) {
  return (
    <View style={styles.sectionHeader}>
      <AppText style={styles.sectionHeaderText}>{title}</AppText>
      <View style={styles.sectionHeaderBar} />
    </View>
  );
}

/**
 * The label feeds three texts: with '微信号' the tooltip and the accessibility label read '复制微信号',
 * and the snackbar '微信号已复制到剪贴板'. An icon alone would tell a screen reader nothing.
 */
function CopyButton({ value, label }: { value: string; label: string }) {
  return (
    <Tooltip title={`复制${label}`}>
      <IconButton
        icon="content-copy"
        size={iconSize.md}
        iconColor={colors.accent}
        style={styles.copy}
        accessibilityLabel={`复制${label}`}
        onPress={() => void copyToClipboard(value, `${label}已复制到剪贴板`)}
      />
    </Tooltip>
  );
}

/**
 * The text takes the free width, which keeps the copy button at the right edge whatever the length
 * of the value. It is also selectable, so it can be copied by hand.
 */
function CopyRow({ icon, value, label }: { icon: string; value: string; label: string }) {
  return (
    <View style={styles.copyRow}>
      <Icon source={icon} size={iconSize.md} color={colors.accent} />
      <AppText style={styles.copyRowText} selectable>
        {value}
      </AppText>
      <CopyButton value={value} label={label} />
    </View>
  );
}

/** Customer-service contacts as the build configures them; one left empty is not shown. */
export function ContactDialog({ close }: { close: () => void }) {
  // Trimming decides both what is shown and what is copied: a value of spaces becomes '' and hides
  // its section, while ' abc ' is displayed and copied as 'abc'.
  const wechat = buildSettings.supportWechat.trim();
  const phone = buildSettings.supportPhone.trim();
  const email = buildSettings.supportEmail.trim();
  // The QR code belongs to the WeChat section, so it disappears together with an empty WeChat
  // value. Phone and email share one header that needs either of them: with just a phone set, the
  // dialog has that header and one row, and the note about missing contacts stays away because it
  // requires all three to be empty.
  return (
    <>
      <DialogIconTitle icon="face-agent" title="联系客服" />
      <DialogScrollArea>
        {wechat ? (
          <>
            <SectionHeader title="微信客服" />
            <View style={styles.wechatBox}>
              <AppText style={styles.wechatId} selectable>
                {wechat}
              </AppText>
              <CopyButton value={wechat} label="微信号" />
            </View>
            <View style={styles.qrWrap}>
              <WechatQrCode size={QR_SIZE} failedText="二维码加载失败，请检查图片路径和资源配置" />
              <AppText variant="bodySmall" style={styles.qrCaption}>
                请截图或长按识别二维码添加客服微信
              </AppText>
            </View>
          </>
        ) : null}
        {phone || email ? <SectionHeader title="联系电话和邮箱" /> : null}
        {phone ? <CopyRow icon="phone" value={phone} label="电话号码" /> : null}
        {email ? <CopyRow icon="email" value={email} label="邮箱地址" /> : null}
        {!wechat && !phone && !email ? (
          <AppText variant="bodyMedium" style={styles.noContact}>
            暂未配置客服联系方式
          </AppText>
        ) : null}
      </DialogScrollArea>
      <Dialog.Actions>
        <Button onPress={close} textColor={colors.accent}>
          关闭
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * wechatId may shrink, so a long value wraps instead of pushing the copy button out of its box.
 * copy widens the button to the full touch target while the icon keeps its smaller size.
 */
const styles = StyleSheet.create({
  noContact: { color: colors.textSecondary, textAlign: 'center', marginVertical: spacing.md },
  sectionHeader: { marginTop: spacing.sm, marginBottom: spacing.sm, alignSelf: 'flex-start' },
  sectionHeaderText: { fontWeight: 'bold', color: colors.text, fontSize: fontSize.bodyLarge },
  sectionHeaderBar: {
    marginTop: spacing.xs,
    width: spacing.xxl + spacing.xs,
    height: spacing.xxs,
    borderRadius: radius.sm,
    backgroundColor: colors.accent,
  },
  wechatBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.accentTint,
    borderWidth: 1,
    borderColor: colors.accentTintBorder,
  },
  wechatId: { fontSize: fontSize.title, fontWeight: 'bold', color: colors.accentText, flexShrink: 1 },
  qrWrap: { alignItems: 'center', marginTop: spacing.md, marginBottom: spacing.xs },
  qrCaption: { marginTop: spacing.sm, color: colors.textSecondary, textAlign: 'center' },
  copyRow: { flexDirection: 'row', alignItems: 'center' },
  copyRowText: { flex: 1, marginLeft: spacing.sm, color: colors.text },
  copy: { width: touchTarget, height: touchTarget },
});
