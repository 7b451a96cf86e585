/*
 * Runs account deletion in three steps: read the account summary, confirm it in a first dialog,
 * then confirm with the password in a second one. useAccountDeletion owns the session token and
 * the requests, while the dialogs report back through close and the execute function they are
 * given. The password dialog treats a rejected execute as a refusal and stays open, so execute may
 * reject only while the account still exists. After a successful deletion the local session is
 * ended before the success message appears.
 */
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon } from 'react-native-paper';
import { useMutation } from '@tanstack/react-query';
import { deleteAccount, getDeletionInfo, type DeletionInfo } from '../../../api/account';
import { describeFailure } from '../../../services/http';
import { useSession } from '../../../state/session';
import { AppText, AppTextField, passwordToggle } from '../../../ui/AppText';
import { Dialog, DialogScrollArea, showDialog } from '../../../ui/dialogs';
import { showSnackBar } from '../../../ui/snackbar';
import { alertColors, colors, iconSize, lineHeight, radius, spacing } from '../../../ui/theme';
import { formatParsedDate } from '../../../utils/dateFormat';
import { logger } from '../../../utils/logger';
import { DialogIconTitle } from '../../../ui/DialogIconTitle';

/** year-MM-dd of an ISO 8601 date-time as written (no local time); "未知" when absent or unreadable. */
export function formatJoinDate(text: unknown): string {
  // Non-strings and empty text are answered here; text that is present but unreadable, such as
  // 'yesterday', makes formatParsedDate throw and ends in the same fallback below.
  if (typeof text !== 'string' || text.length === 0) return '未知';
  try {
    return formatParsedDate(text);
  } catch {
    return '未知';
  }
}

/**
 * Keeps "undefined" and "null" off the screen; other values are converted, so 0 shows as "0".
 */
const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The account summary and the service's notice; "继续" answers true. */
function FirstConfirmationDialog({ info, close }: { info: DeletionInfo; close: (yes: boolean) => void }) {
  // The fields are passed through shown or formatJoinDate below, so a missing one leaves its label
  // with an empty value or 未知 instead of failing the dialog.
  const userInfo = info.user_info;
  return (
    <>
      <DialogIconTitle icon="alert" title="账号注销确认" color={colors.red} />
      <DialogScrollArea>
        <AppText variant="bodyLarge" style={styles.bold}>
          账号信息：
        </AppText>
        <AppText style={styles.infoLine}>{`用户名：${shown(userInfo.username)}`}</AppText>
        <AppText style={styles.infoLine}>{`邮箱：${shown(userInfo.email)}`}</AppText>
        <AppText style={styles.infoLine}>{`注册时间：${formatJoinDate(userInfo.date_joined)}`}</AppText>
        <View style={styles.noticeBox}>
          <View style={styles.noticeHeader}>
            <Icon source="alert-circle" size={iconSize.md} color={alertColors.dangerText} />
            <AppText style={styles.noticeTitle}>重要提示</AppText>
          </View>
          <AppText style={styles.noticeText}>{shown(info.notice)}</AppText>
        </View>
      </DialogScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close(false)} textColor={colors.darkGrey}>
          取消
        </Button>
        <Button onPress={() => close(true)} textColor={colors.red}>
          我已了解，继续注销
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Asks for the password and runs the deletion with it; stays open after a refusal. */
function PasswordConfirmationDialog({
  close,
  execute,
}: {
  /**
   * Called with true after a finished deletion and with false on cancel. The caller awaits the
   * closing but does not use the value.
   */
  close: (yes: boolean) => void;
  /**
   * Must reject when the service refuses; resolving closes the dialog.
   */
  execute: (password: string) => Promise<void>;
}) {
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const deletion = useMutation({ mutationFn: execute });
  const { mutate, isPending: processing } = deletion;
  // A second tap can land before the disabled button is drawn.
  const inFlight = useRef(false);

  const confirm = () => {
    // The keyboard's submit key calls confirm as well as the button, so the guard sits here and
    // covers both. A ref changes at once, whereas isPending is seen only after the next render.
    if (inFlight.current) return;
    // The trimmed text is also what gets sent: '  secret-1  ' goes out as 'secret-1'.
    const typed = password.trim();
    if (typed.length === 0) {
      showSnackBar({ message: '请输入密码', durationMs: 4000 });
      return;
    }
    // Set after the blank check, because the early return above never reaches onSettled and would
    // leave the dialog locked.
    inFlight.current = true;
    mutate(typed, {
      // React Query skips callbacks passed to mutate once the component has unmounted. The success
      // message is shown inside execute, so it does not depend on this dialog still being there.
      onSuccess: () => close(true),
      onError: (error) => {
        logger.error('账号注销失败', error);
        showSnackBar({ message: `注销失败：${describeFailure(error)}`, color: colors.red, durationMs: 3000 });
      },
      // Runs after success and failure alike, so a refused password can be corrected and sent
      // again.
      onSettled: () => {
        inFlight.current = false;
      },
    });
  };

  return (
    <>
      <DialogIconTitle icon="lock" title="确认密码以继续" color={colors.red} />
      <Dialog.Content>
        <AppText variant="bodyMedium" style={styles.passwordHint}>
          为确保账户安全，请输入您的登录密码以确认注销操作。
        </AppText>
        <AppTextField
          label="账号密码"
          testID="delete-account-password"
          placeholder="请输入您的账号密码"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={!passwordVisible}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          disabled={processing}
          onSubmitEditing={confirm}
          right={passwordToggle({
            hidden: !passwordVisible,
            // Uses the updater form, so the toggle works from the latest state and not from the
            // value captured at render.
            onToggle: () => setPasswordVisible((visible) => !visible),
            disabled: processing,
          })}
        />
        {processing ? (
          <View style={styles.processing}>
            <ActivityIndicator size={iconSize.sm} color={colors.red} />
            <AppText variant="bodySmall" style={styles.processingText}>
              正在处理，请稍候...
            </AppText>
          </View>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} disabled={processing} textColor={colors.darkGrey}>
          取消操作
        </Button>
        <Button
          mode="contained"
          buttonColor={colors.red}
          textColor={colors.white}
          disabled={processing}
          onPress={confirm}
        >
          {processing ? '处理中...' : '确认注销'}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Account deletion from the settings screen: the account summary with the service's notice, a
 * password confirmation, the deletion, and then the login screen as the only screen.
 */
export function useAccountDeletion() {
  // The token may be null by type; the assertions below rely on the flow being started while
  // signed in.
  const { token, signOut } = useSession();

  const executeDeletion = useCallback(
    async (password: string) => {
      // A refusal throws here, so neither the sign-out nor the success message below is reached
      // and the error goes to the password dialog.
      const message = await deleteAccount(token!, password);
      // The account is gone on the service; whatever fails locally now must not read as a refusal.
      try {
        // The token is kept until the service has accepted the deletion, since deleteAccount needs
        // it and a refused user stays signed in.
        await signOut();
      } catch (error) {
        // Logged and not rethrown: a rejection would reach the dialog's onError and show 注销失败 for
        // an account that is already deleted.
        logger.error('注销后退出登录失败', error);
      }
      // Only null or undefined falls back to the default text; any message from the service takes
      // its place, as with '您的账号已注销'.
      showSnackBar({ message: message ?? '账号注销成功', color: colors.green, durationMs: 2000 });
    },
    [signOut, token],
  );

  // The failure is said even if the screen went meanwhile: a 401 here also ends the session.
  const summary = useMutation({
    // A mutation fits here because the read runs on a press and not on render, and each press asks
    // the service afresh.
    mutationFn: () => getDeletionInfo(token!),
    // Options given to useMutation itself still run after the screen has unmounted, unlike those
    // passed to readSummary. Moving this handler into that call would lose the message when the
    // session ends.
    onError: (error) => {
      logger.error('获取账号信息失败', error);
      showSnackBar(`获取账号信息失败：${describeFailure(error)}`);
    },
  });
  const { mutate: readSummary } = summary;

  const startDeletion = useCallback(() => {
    // Given per call, so the dialogs do not open if the screen has unmounted before the summary
    // arrives.
    readSummary(undefined, {
      onSuccess: async (info) => {
        const go = await showDialog<boolean>((close) => <FirstConfirmationDialog info={info} close={close} />, {
          dismissable: false,
        });
        // Anything other than an explicit true, including a dialog closed without an answer, stops
        // before the password step.
        if (go !== true) return;
        // Opened only after the first dialog has closed, so the two are not stacked. The deletion
        // itself runs inside this dialog through executeDeletion.
        await showDialog<boolean>((close) => <PasswordConfirmationDialog close={close} execute={executeDeletion} />, {
          dismissable: false,
        });
      },
    });
  }, [executeDeletion, readSummary]);

  // busy covers just the summary read; while the deletion runs, the password dialog shows its own
  // progress.
  return { startDeletion, busy: summary.isPending };
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold', marginBottom: spacing.sm },
  infoLine: { marginBottom: spacing.xs, color: colors.text },
  // Dark red on the light tint: the warning reads at AA, unlike the bright red on it.
  noticeBox: {
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: alertColors.dangerBorder,
    backgroundColor: alertColors.dangerTint,
  },
  noticeHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.xs },
  noticeTitle: { marginLeft: spacing.xs, fontWeight: 'bold', color: alertColors.dangerText },
  noticeText: { color: alertColors.dangerText, lineHeight: lineHeight.body },
  passwordHint: { marginBottom: spacing.md, color: colors.text },
  processing: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md },
  processingText: { marginLeft: spacing.sm, color: colors.textSecondary },
});
