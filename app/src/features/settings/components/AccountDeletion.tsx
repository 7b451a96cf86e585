import React, { useCallback, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon } from 'react-native-paper';
import { MyApp } from '../../../navigation/myApp';
import { openAsOnlyScreen } from '../../../navigation/navigationRef';
import { ApiService, type JsonMap } from '../../../services/apiService';
import { AuthService } from '../../../services/authService';
import { describeFailure, isJsonObject } from '../../../services/http';
import { IAPService } from '../../../services/iapService';
import { AppText, AppTextField, passwordToggle } from '../../../ui/AppText';
import { Dialog, DialogScrollArea, showDialog } from '../../../ui/dialogs';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useMounted } from '../../../ui/useMounted';
import { formatParsedDate } from '../../../utils/dateFormat';
import { logger } from '../../../utils/logger';
import { DialogIconTitle } from '../../../ui/DialogIconTitle';

/** year-MM-dd of an ISO 8601 date-time as written (no local time); "未知" when absent or unreadable. */
export function _formatDate(text: unknown): string {
  if (typeof text !== 'string' || text.length === 0) return '未知';
  try {
    return formatParsedDate(text);
  } catch {
    return '未知';
  }
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The account summary and the service's notice; "继续" answers true. */
function FirstConfirmationDialog({ info, close }: { info: JsonMap; close: (yes: boolean) => void }) {
  const userInfo = info.user_info as JsonMap;
  return (
    <>
      <DialogIconTitle icon="alert" title="账号注销确认" color={colors.red} />
      <DialogScrollArea>
        <AppText variant="bodyLarge" style={styles.bold}>
          账号信息：
        </AppText>
        <AppText style={styles.infoLine}>{`用户名：${shown(userInfo.username)}`}</AppText>
        <AppText style={styles.infoLine}>{`邮箱：${shown(userInfo.email)}`}</AppText>
        <AppText style={styles.infoLine}>{`注册时间：${_formatDate(userInfo.date_joined)}`}</AppText>
        <View style={styles.noticeBox}>
          <View style={styles.noticeHeader}>
            <Icon source="alert-circle" size={20} color={colors.red} />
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
  close: (yes: boolean) => void;
  execute: (password: string) => Promise<void>;
}) {
  const mounted = useMounted();
  const [_password, setPassword] = useState('');
  const [_passwordVisible, setPasswordVisible] = useState(false);
  const [_isProcessing, setIsProcessing] = useState(false);
  const processing = useRef(false);

  const confirm = async () => {
    if (processing.current) return;
    const password = _password.trim();
    if (password.length === 0) {
      showSnackBar({ message: '请输入密码', durationMs: 4000 });
      return;
    }
    processing.current = true;
    setIsProcessing(true);
    try {
      await execute(password);
      close(true);
    } catch (error) {
      logger.error('账号注销失败', error);
      if (!mounted.current) return;
      setIsProcessing(false);
      showSnackBar({ message: `注销失败：${describeFailure(error)}`, color: colors.red, durationMs: 3000 });
    } finally {
      processing.current = false;
    }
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
          value={_password}
          onChangeText={setPassword}
          secureTextEntry={!_passwordVisible}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          disabled={_isProcessing}
          onSubmitEditing={() => void confirm()}
          right={passwordToggle({
            hidden: !_passwordVisible,
            onToggle: () => setPasswordVisible((visible) => !visible),
            disabled: _isProcessing,
          })}
        />
        {_isProcessing ? (
          <View style={styles.processing}>
            <ActivityIndicator size={16} color={colors.red} />
            <AppText variant="bodySmall" style={styles.processingText}>
              正在处理，请稍候...
            </AppText>
          </View>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} disabled={_isProcessing} textColor={colors.darkGrey}>
          取消操作
        </Button>
        <Button
          mode="contained"
          buttonColor={colors.red}
          textColor={colors.white}
          disabled={_isProcessing}
          onPress={() => void confirm()}
        >
          {_isProcessing ? '处理中...' : '确认注销'}
        </Button>
      </Dialog.Actions>
    </>
  );
}

export interface AccountDeletionInputs {
  token: string;
  /** The settings screen's "still exists" flag. */
  mounted: RefObject<boolean>;
  /** The settings screen's loading flag. */
  setIsLoading: (loading: boolean) => void;
}

/**
 * Account deletion from the settings screen: the account summary with the service's notice, a
 * password confirmation, the deletion, and then the login screen as the only screen.
 */
export function useAccountDeletion({ token, mounted, setIsLoading }: AccountDeletionInputs) {
  const _executeDeleteAccount = useCallback(
    async (password: string) => {
      const result = await new ApiService(token).deleteUserAccount(password);
      if (!mounted.current) return;
      // The account is gone on the service; whatever fails locally now must not read as a refusal.
      try {
        await AuthService.clearToken();
      } catch (error) {
        logger.error('注销后清除登录令牌失败', error);
      }
      IAPService.instance.clearToken();
      await MyApp.refreshAuth();
      openAsOnlyScreen('LoginPage');
      const message = typeof result.message === 'string' && result.message.length > 0 ? result.message : '账号注销成功';
      showSnackBar({ message, color: colors.green, durationMs: 2000 });
    },
    [mounted, token],
  );

  const _showFirstConfirmationDialog = useCallback(
    (info: JsonMap) =>
      showDialog<boolean>((close) => <FirstConfirmationDialog info={info} close={close} />, { dismissable: false }),
    [],
  );

  const _showPasswordConfirmationDialog = useCallback(
    () =>
      showDialog<boolean>((close) => <PasswordConfirmationDialog close={close} execute={_executeDeleteAccount} />, {
        dismissable: false,
      }),
    [_executeDeleteAccount],
  );

  const _deleteAccount = useCallback(async () => {
    setIsLoading(true);
    try {
      const info = await new ApiService(token).getDeleteAccountInfo();
      if (!mounted.current) return;
      setIsLoading(false);
      if (!isJsonObject(info.user_info)) throw new TypeError('账号信息格式错误');
      if ((await _showFirstConfirmationDialog(info)) !== true) return;
      await _showPasswordConfirmationDialog();
    } catch (error) {
      logger.error('获取账号信息失败', error);
      if (!mounted.current) return;
      setIsLoading(false);
      showSnackBar(`获取账号信息失败：${describeFailure(error)}`);
    }
  }, [_showFirstConfirmationDialog, _showPasswordConfirmationDialog, mounted, setIsLoading, token]);

  return { _deleteAccount, _executeDeleteAccount, _showFirstConfirmationDialog, _showPasswordConfirmationDialog };
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold', marginBottom: 8 },
  infoLine: { marginBottom: 4, color: colors.text },
  noticeBox: {
    marginTop: 12,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.red,
    backgroundColor: '#FFEBEE',
  },
  noticeHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  noticeTitle: { marginLeft: 6, fontWeight: 'bold', color: colors.red },
  noticeText: { color: colors.red, lineHeight: 20 },
  passwordHint: { marginBottom: 12, color: colors.text },
  processing: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  processingText: { marginLeft: 8, color: colors.textSecondary },
});
