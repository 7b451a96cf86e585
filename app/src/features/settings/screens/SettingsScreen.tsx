/*
 * Draws the settings tab as a column of cards and passes the work behind each entry to a hook, a
 * dialog, a route or the parent's tab callback. The account card follows the session token into
 * the profile query and chooses between a loading, an error, an outdated and a normal view. The
 * page holds no state of its own: the busy flags of version check, log-out, account deletion and
 * document loading come from their hooks and are joined into one overlay. Failures handled here
 * are logged and shown in a snack bar, so they do not reach the press handlers.
 */
import React, { useCallback, useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Divider } from 'react-native-paper';
import { buildSettings } from '../../../config/buildSettings';
import { useAppNavigation } from '../../../navigation/routes';
import { urlOpener } from '../../../platform/urlOpener';
import { describeFailure, RequestFailure } from '../../../services/http';
import { AppText } from '../../../ui/AppText';
import { BusyOverlay } from '../../../ui/BusyOverlay';
import { showDialog } from '../../../ui/dialogs';
import { LoadErrorState, StaleDataNotice } from '../../../ui/LoadState';
import { showSnackBar } from '../../../ui/snackbar';
import { colors, iconSize, spacing, touchTarget } from '../../../ui/theme';
import { logger } from '../../../utils/logger';
import { useUserProfile } from '../../../state/queries/profile';
import { useSession } from '../../../state/session';
import { PRIVACY_POLICY, USER_AGREEMENT, useOpenAgreement } from '../../legal/openAgreement';
import { useAccountDeletion } from '../components/AccountDeletion';
import { ContactDialog } from '../components/ContactDialog';
import { Entry, SettingsCard } from '../components/SettingsCard';
import { SignInsCard } from '../components/SignInsCard';
import { useLogout } from '../hooks/useLogout';
import { useVersionCheck, useVersionText } from '../hooks/useVersionCheck';

/**
 * The parent owns the tabs. The page only asks for one by index, and the bean card passes 2, so a
 * change in the order of the tabs has to be matched here.
 */
export interface SettingsPageProps {
  onNavigateToTab: (index: number) => void;
}

/**
 * Pads to two digits: 3 becomes "03" and 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** year-MM-dd of the join time as the service gave it, without conversion to local time. */
export function registrationDateText(joined: Date): string {
  // The UTC getters keep the date independent of the device's time zone, and getUTCMonth counts
  // from 0, hence the +1. For 2024-03-05T23:30:00Z the month is 2 + 1, padded to "03", giving
  // 2024-03-05; local getters at UTC+8 would give the 6th.
  return `${joined.getUTCFullYear()}-${pad(joined.getUTCMonth() + 1)}-${pad(joined.getUTCDate())}`;
}

/** The signed-in account; an error state with 重试 in place of a user it could not read. */
function AccountSummary() {
  const { token } = useSession();
  const profile = useUserProfile(token);
  const { error, errorUpdatedAt, refetch } = profile;
  // Null until a profile has been read. After a failed refetch the query keeps the earlier data,
  // so a user and an error can be present together; the branches below depend on that.
  const user = profile.data?.userInfo ?? null;

  // errorUpdatedAt changes with each failed read. With it among the dependencies, a repeated
  // failure is reported again even when the error value itself has not changed.
  useEffect(() => {
    if (!error) return;
    logger.error('获取用户信息失败', error);
    showSnackBar(`获取用户信息失败：${describeFailure(error)}`);
  }, [error, errorUpdatedAt]);

  const avatar = <Avatar.Icon size={iconSize.hero} icon="account" color={colors.white} style={styles.avatar} />;
  if (!user) {
    // The error state gives way to the plain avatar while a retry is running, because isFetching
    // is true then. If the retry fails as well, the error state comes back.
    if (error && !profile.isFetching) return <LoadErrorState error={error} onRetry={() => void refetch()} />;
    return (
      <View style={styles.profile} testID="profile-loading">
        {avatar}
      </View>
    );
  }
  // From here on there is a user to show. An error at this point belongs to a later read, so the
  // old details stay visible below a notice that offers another try.
  return (
    <>
      {error ? <StaleDataNotice error={error} onRetry={() => void refetch()} /> : null}
      <View style={styles.profile}>
        {avatar}
        <View style={styles.profileText}>
          <AppText variant="titleLarge" style={styles.userName}>
            {user.username}
          </AppText>
          <AppText variant="bodyMedium" style={styles.secondary}>
            {user.email}
          </AppText>
          <AppText variant="bodySmall" style={styles.secondary}>
            {`注册时间：${registrationDateText(user.joinedTime)}`}
          </AppText>
        </View>
      </View>
    </>
  );
}

/**
 * An address that cannot be opened is turned into an exception so that it shares the catch block
 * with real failures. Both end in a log entry and the same snack bar, and since nothing is thrown
 * further the press handler can drop the promise.
 */
async function openFilingWebsite() {
  const url = buildSettings.filingUrl;
  try {
    if (!(await urlOpener.canOpen(url))) throw new RequestFailure('无法打开链接');
    await urlOpener.open(url);
  } catch (error) {
    logger.error('打开备案网站失败', error);
    showSnackBar({ message: '无法打开备案网站链接', durationMs: 4000 });
  }
}

/** The settings tab: account, beans, health profiles, support, legal documents, devices, account actions. */
export function SettingsPage({ onNavigateToTab }: SettingsPageProps) {
  const navigation = useAppNavigation();
  const versionText = useVersionText();
  const versionCheck = useVersionCheck();
  const logout = useLogout();
  const deletion = useAccountDeletion();
  const { isLoadingDocument, openDocument } = useOpenAgreement({ openLinks: false });
  // The inner arrow function calls close without arguments, so whatever the dialog's buttons pass,
  // such as a press event, is not taken for its result. The callback depends on nothing and keeps
  // its identity between renders.
  const showContactDialog = useCallback(() => {
    void showDialog<void>((close) => <ContactDialog close={() => close()} />);
  }, []);
  // A number made only of whitespace becomes empty here and is treated as not configured, so the
  // footer shows no link for it.
  const filingNumber = buildSettings.filingNumber.trim();

  // Handlers that return a promise are called with void because nothing here waits for them;
  // progress shows through the busy flags instead. The overlay stays visible until the last of the
  // four flags is false, and it sits outside the ScrollView so it does not move with the cards.
  // While the version is unknown, versionText can be empty and the footer then ends in a space.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <SettingsCard>
          <AccountSummary />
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
          <Entry icon="face-agent" title="联系客服" onPress={showContactDialog} />
          <Divider style={styles.divider} />
          <Entry icon="update" title="检测新版本" onPress={versionCheck.run} />
        </SettingsCard>

        <SettingsCard title="法律条款">
          <Entry icon="shield-lock-outline" title="隐私协议" onPress={() => void openDocument(PRIVACY_POLICY)} />
          <Divider style={styles.divider} />
          <Entry icon="file-document-outline" title="用户协议" onPress={() => void openDocument(USER_AGREEMENT)} />
        </SettingsCard>

        <SignInsCard />

        <SettingsCard title="账号设置">
          <Entry icon="logout" title="退出登录" onPress={() => void logout.run()} />
          <Divider style={styles.divider} />
          <Entry icon="account-remove-outline" title="注销账号" color={colors.red} onPress={deletion.startDeletion} />
        </SettingsCard>

        <View style={styles.footer}>
          <AppText variant="bodySmall" style={styles.footerText} testID="settings-version">
            {`青禾&明鉴 ${versionText}`}
          </AppText>
          {/* No filing number configured: no filing line, rather than a placeholder. */}
          {filingNumber ? (
            <Pressable onPress={() => void openFilingWebsite()} accessibilityRole="link" style={styles.filingTarget}>
              <AppText variant="bodySmall" style={[styles.footerText, styles.filing]}>
                {filingNumber}
              </AppText>
            </Pressable>
          ) : null}
        </View>
      </ScrollView>
      <BusyOverlay visible={versionCheck.busy || logout.busy || deletion.busy || isLoadingDocument} />
    </View>
  );
}

/**
 * The bottom padding of the content overrides the general padding on that side. The filing link
 * gets a minimum height of touchTarget, because its small text alone would be a narrow area to
 * hit.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.homeBackground },
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  divider: { marginLeft: spacing.xxxl + spacing.xxl },
  avatar: { backgroundColor: colors.accent },
  profile: { flexDirection: 'row', alignItems: 'center', padding: spacing.lg },
  profileText: { flex: 1, marginLeft: spacing.lg },
  userName: { fontWeight: 'bold', color: colors.text },
  secondary: { color: colors.textSecondary, marginTop: spacing.xxs },
  footer: { alignItems: 'center', marginTop: spacing.md },
  footerText: { color: colors.textSecondary },
  filingTarget: { minHeight: touchTarget, justifyContent: 'center', paddingHorizontal: spacing.sm },
  filing: { textDecorationLine: 'underline' },
});
