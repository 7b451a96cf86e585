import React, { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Avatar, Button, Card, Divider, Icon, IconButton, List, Tooltip } from 'react-native-paper';
import { buildSettings } from '../../../config/buildSettings';
import { useAppNavigation } from '../../../navigation/routes';
import { appInfo } from '../../../platform/appInfo';
import { clipboard } from '../../../platform/clipboard';
import { urlOpener } from '../../../platform/urlOpener';
import { ApiService } from '../../../services/apiService';
import { describeFailure, logText, RequestFailure } from '../../../services/http';
import { VersionService } from '../../../services/versionService';
import { AppText } from '../../../ui/AppText';
import { BusyOverlay } from '../../../ui/BusyOverlay';
import { Dialog, DialogScrollArea, showConfirmDialog, showDialog } from '../../../ui/dialogs';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useMounted } from '../../../ui/useMounted';
import { logger } from '../../../utils/logger';
import { useUserProfile } from '../../../state/queries/profile';
import { useSession } from '../../../state/session';
import { LoadErrorState, StaleDataNotice } from '../../../ui/LoadState';
import { DialogIconTitle } from '../../../ui/DialogIconTitle';
import { showUpdateDialog } from '../../update/components/UpdateDialog';
import { PRIVACY_POLICY, USER_AGREEMENT, useOpenAgreement } from '../../legal/openAgreement';
import { useAccountDeletion } from '../components/AccountDeletion';

/* eslint-disable @typescript-eslint/no-require-imports */
const wechatQrCode: ImageSourcePropType = require('../../../../assets/images/wechat_qr_code.png');
/* eslint-enable @typescript-eslint/no-require-imports */

export interface SettingsPageProps {
  token: string;
  onNavigateToTab: (index: number) => void;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** year-MM-dd of the join time as the service gave it, without conversion to local time. */
export function registrationDateText(joined: Date): string {
  return `${joined.getUTCFullYear()}-${pad(joined.getUTCMonth() + 1)}-${pad(joined.getUTCDate())}`;
}

async function copyToClipboard(value: string, done: string) {
  try {
    await clipboard.copy(value);
    showSnackBar({ message: done, floating: true, durationMs: 2000 });
  } catch (error) {
    logger.error('复制到剪贴板失败', error);
    showSnackBar({ message: `复制失败：${describeFailure(error)}`, floating: true, color: colors.red });
  }
}

function SectionHeader({ title }: { title: string }) {
  return (
    <View style={styles.sectionHeader}>
      <AppText style={styles.sectionHeaderText}>{title}</AppText>
      <View style={styles.sectionHeaderBar} />
    </View>
  );
}

function CopyRow({ icon, text, value, label }: { icon: string; text: string; value: string; label: string }) {
  return (
    <View style={styles.copyRow}>
      <Icon source={icon} size={20} color={colors.accent} />
      <AppText style={styles.copyRowText} selectable>
        {text}
      </AppText>
      <Tooltip title={`复制${label}`}>
        <IconButton
          icon="content-copy"
          size={18}
          iconColor={colors.accent}
          accessibilityLabel={`复制${label}`}
          onPress={() => void copyToClipboard(value, `${label}已复制到剪贴板`)}
        />
      </Tooltip>
    </View>
  );
}

/** Customer-service contacts as the build configures them; one left empty is not shown. */
function ContactDialog({ close }: { close: () => void }) {
  const [qrFailed, setQrFailed] = useState(false);
  const supportWechat = buildSettings.supportWechat.trim();
  const supportPhone = buildSettings.supportPhone.trim();
  const supportEmail = buildSettings.supportEmail.trim();
  return (
    <>
      <DialogIconTitle icon="face-agent" title="联系客服" />
      <DialogScrollArea>
        {supportWechat ? (
          <>
            <SectionHeader title="微信客服" />
            <View style={styles.wechatBox}>
              <AppText style={styles.wechatId} selectable>
                {supportWechat}
              </AppText>
              <Tooltip title="复制微信号">
                <IconButton
                  icon="content-copy"
                  size={18}
                  iconColor={colors.accent}
                  accessibilityLabel="复制微信号"
                  onPress={() => void copyToClipboard(supportWechat, '微信号已复制到剪贴板')}
                />
              </Tooltip>
            </View>
            <View style={styles.qrWrap}>
              {qrFailed ? (
                <View style={styles.qrFailed} testID="wechat-qr-failed">
                  <AppText style={styles.qrFailedText}>二维码加载失败，请检查图片路径和资源配置</AppText>
                </View>
              ) : (
                <Image
                  testID="wechat-qr"
                  source={wechatQrCode}
                  style={styles.qr}
                  resizeMode="cover"
                  accessibilityLabel="微信客服二维码"
                  onError={() => setQrFailed(true)}
                />
              )}
              <AppText variant="bodySmall" style={styles.qrCaption}>
                请截图或长按识别二维码添加客服微信
              </AppText>
            </View>
          </>
        ) : null}
        {supportPhone || supportEmail ? <SectionHeader title="联系电话和邮箱" /> : null}
        {supportPhone ? <CopyRow icon="phone" text={supportPhone} value={supportPhone} label="电话号码" /> : null}
        {supportEmail ? <CopyRow icon="email" text={supportEmail} value={supportEmail} label="邮箱地址" /> : null}
        {!supportWechat && !supportPhone && !supportEmail ? (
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

function SettingsCard({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Card style={styles.card} mode="elevated">
      <View style={styles.cardInner}>
        {title ? <AppText style={styles.cardTitle}>{title}</AppText> : null}
        {children}
      </View>
    </Card>
  );
}

function Entry({
  icon,
  title,
  description,
  color = colors.text,
  onPress,
}: {
  icon: string;
  title: string;
  description?: string;
  color?: string;
  onPress: () => void;
}) {
  return (
    <List.Item
      title={title}
      titleStyle={{ color }}
      description={description}
      left={(props) => <List.Icon {...props} icon={icon} color={color === colors.text ? colors.accent : color} />}
      right={(props) => <List.Icon {...props} icon="chevron-right" color={colors.grey} />}
      onPress={onPress}
      accessibilityRole="button"
    />
  );
}

/** The settings tab: account, beans, health profiles, support, legal documents, account actions. */
export function SettingsPage({ token, onNavigateToTab }: SettingsPageProps) {
  const mounted = useMounted();
  const navigation = useAppNavigation();
  const [_isLoading, setIsLoading] = useState(false);
  const [_versionText, setVersionText] = useState('');
  const { isLoadingDocument, openDocument } = useOpenAgreement({ openLinks: false });
  const { _deleteAccount } = useAccountDeletion({ token, mounted, setIsLoading });
  const session = useSession();
  const profile = useUserProfile(token);
  const { error: profileError, errorUpdatedAt } = profile;
  const user = profile.data?.userInfo ?? null;

  useEffect(() => {
    if (!profileError) return;
    logger.error('获取用户信息失败', profileError);
    showSnackBar(`获取用户信息失败：${describeFailure(profileError)}`);
  }, [profileError, errorUpdatedAt]);

  const _loadVersionInfo = useCallback(async () => {
    try {
      const version = await appInfo.getVersion();
      if (mounted.current) setVersionText(`v${version}`);
    } catch (error) {
      logger.error('获取版本号失败', error);
      if (!mounted.current) return;
      setVersionText('v1.0.0');
      showSnackBar(`获取版本号失败: ${describeFailure(error)}`);
    }
  }, [mounted]);

  useEffect(() => {
    void _loadVersionInfo();
  }, [_loadVersionInfo]);

  const _checkForUpdate = useCallback(async () => {
    setIsLoading(true);
    try {
      const result = await new VersionService().checkVersion();
      if (!mounted.current) return;
      if (result.has_update === true) {
        void showUpdateDialog(result);
      } else {
        void showDialog<void>((close) => (
          <>
            <Dialog.Title>已是最新版本</Dialog.Title>
            <Dialog.Content>
              <AppText variant="bodyMedium">{`您当前的版本 ${String(result.current_version)} 已是最新版本。`}</AppText>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => close()} textColor={colors.accent}>
                好的
              </Button>
            </Dialog.Actions>
          </>
        ));
      }
    } catch (error) {
      logger.error('检查更新失败', error);
      if (mounted.current) showSnackBar(`检查更新失败: ${describeFailure(error)}`);
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [mounted]);

  const _logout = useCallback(async () => {
    const confirmed = await showConfirmDialog({
      title: '确认登出',
      message: '您确定要退出当前账号吗？',
      cancelLabel: '取消',
      confirmLabel: '确认',
    });
    if (!confirmed || !mounted.current) return;
    setIsLoading(true);
    // The service ends the token's session; whatever it answers, even nothing, the device signs out.
    try {
      await new ApiService(token).logout();
    } catch (error) {
      logger.warning(`服务端登出失败，仍在本机退出: ${logText(error)}`);
    }
    try {
      await session.signOut();
    } catch (error) {
      logger.error('登出失败', error);
      if (!mounted.current) return;
      showSnackBar(`登出失败：${describeFailure(error)}`);
      setIsLoading(false);
    }
  }, [mounted, session, token]);

  const _openBeianWebsite = useCallback(async () => {
    const url = buildSettings.filingUrl;
    try {
      if (!(await urlOpener.canOpen(url))) throw new RequestFailure('无法打开链接');
      await urlOpener.open(url);
    } catch (error) {
      logger.error('打开备案网站失败', error);
      showSnackBar({ message: '无法打开备案网站链接', durationMs: 4000 });
    }
  }, []);

  const _showContactDialog = useCallback(() => {
    void showDialog<void>((close) => <ContactDialog close={() => close()} />);
  }, []);

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <SettingsCard>
          {profileError && user ? (
            <StaleDataNotice error={profileError} onRetry={() => void profile.refetch()} />
          ) : null}
          {user ? (
            <View style={styles.profile}>
              <Avatar.Icon size={64} icon="account" color={colors.white} style={{ backgroundColor: colors.accent }} />
              <View style={styles.profileText}>
                <AppText variant="titleLarge" style={styles.userName} numberOfLines={1}>
                  {user.username}
                </AppText>
                <AppText variant="bodyMedium" style={styles.secondary} numberOfLines={1}>
                  {user.email}
                </AppText>
                <AppText variant="bodySmall" style={styles.secondary}>
                  {`注册时间：${registrationDateText(user.joinedTime)}`}
                </AppText>
              </View>
            </View>
          ) : profileError && !profile.isFetching ? (
            <LoadErrorState error={profileError} onRetry={() => void profile.refetch()} />
          ) : (
            <View style={styles.profile} testID="profile-loading">
              <Avatar.Icon size={64} icon="account" color={colors.white} style={{ backgroundColor: colors.accent }} />
            </View>
          )}
        </SettingsCard>

        <SettingsCard title="青禾豆">
          <Entry icon="hand-coin" title="查看余额、购买青禾豆" onPress={() => onNavigateToTab(2)} />
        </SettingsCard>

        <SettingsCard title="健康档案">
          <Entry
            icon="heart-pulse"
            title="管理健康档案"
            description="为自己和家人设置，获取个性化分析"
            onPress={() => navigation.navigate('HealthProfileManagementPage')}
          />
        </SettingsCard>

        <SettingsCard title="帮助与支持">
          <Entry icon="face-agent" title="联系客服" onPress={_showContactDialog} />
          <Divider style={styles.divider} />
          <Entry icon="update" title="检测新版本" onPress={() => void _checkForUpdate()} />
        </SettingsCard>

        <SettingsCard title="法律条款">
          <Entry icon="shield-lock-outline" title="隐私协议" onPress={() => void openDocument(PRIVACY_POLICY)} />
          <Divider style={styles.divider} />
          <Entry icon="file-document-outline" title="用户协议" onPress={() => void openDocument(USER_AGREEMENT)} />
        </SettingsCard>

        <SettingsCard title="账号设置">
          <Entry icon="logout" title="退出登录" onPress={() => void _logout()} />
          <Divider style={styles.divider} />
          <Entry
            icon="account-remove-outline"
            title="注销账号"
            color={colors.red}
            onPress={() => void _deleteAccount()}
          />
        </SettingsCard>

        <View style={styles.footer}>
          <AppText variant="bodySmall" style={styles.footerText} testID="settings-version">
            {`青禾&明鉴 ${_versionText}`}
          </AppText>
          {/* No filing number configured: no filing line, rather than a placeholder. */}
          {buildSettings.filingNumber.trim() ? (
            <Pressable onPress={() => void _openBeianWebsite()} accessibilityRole="link" hitSlop={8}>
              <AppText variant="bodySmall" style={[styles.footerText, styles.filing]}>
                {buildSettings.filingNumber.trim()}
              </AppText>
            </Pressable>
          ) : null}
        </View>
      </ScrollView>
      <BusyOverlay visible={_isLoading || isLoadingDocument} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.homeBackground },
  content: { padding: 16, paddingBottom: 32 },
  card: { marginBottom: 12, backgroundColor: colors.white },
  cardInner: { borderRadius: 12, overflow: 'hidden' },
  cardTitle: { paddingHorizontal: 16, paddingTop: 12, color: colors.accent, fontWeight: '600', fontSize: 14 },
  divider: { marginLeft: 56 },
  profile: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  profileText: { flex: 1, marginLeft: 16 },
  userName: { fontWeight: 'bold', color: colors.text },
  secondary: { color: colors.textSecondary, marginTop: 2 },
  footer: { alignItems: 'center', marginTop: 12 },
  footerText: { color: colors.textSecondary },
  filing: { marginTop: 4, textDecorationLine: 'underline' },
  noContact: { color: colors.textSecondary, textAlign: 'center', marginVertical: 12 },
  sectionHeader: { marginTop: 8, marginBottom: 8, alignSelf: 'flex-start' },
  sectionHeaderText: { fontWeight: 'bold', color: colors.text, fontSize: 15 },
  sectionHeaderBar: { marginTop: 4, width: 28, height: 3, borderRadius: 2, backgroundColor: colors.accent },
  wechatBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 12,
    borderRadius: 8,
    backgroundColor: '#FFF3E0',
    borderWidth: 1,
    borderColor: '#FFCCBC',
  },
  wechatId: { fontSize: 16, fontWeight: 'bold', color: colors.accent, flexShrink: 1 },
  qrWrap: { alignItems: 'center', marginTop: 12, marginBottom: 4 },
  qr: { width: 160, height: 160, borderRadius: 8 },
  qrFailed: {
    width: 160,
    height: 160,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    borderRadius: 8,
    backgroundColor: '#FFEBEE',
  },
  qrFailedText: { color: colors.red, fontSize: 12, textAlign: 'center' },
  qrCaption: { marginTop: 8, color: colors.textSecondary, textAlign: 'center' },
  copyRow: { flexDirection: 'row', alignItems: 'center' },
  copyRowText: { flex: 1, marginLeft: 10, color: colors.text },
});
