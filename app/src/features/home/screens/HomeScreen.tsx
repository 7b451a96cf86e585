/*
 * Shows one of four tab bodies between a shared app bar and the bottom navigation, and feeds the
 * home tab with the balance, the health profiles and the photo flow. One state value holds the
 * selected index together with a snapshot of the user profile. Changes of tab, whether from the
 * bottom bar, the history action, the settings tab, the balance or the photo flow's purchase path,
 * go through a single function that updates this state and tells the caller. The home tab reads
 * the live profile, whereas the history tab gets the snapshot.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { AppButton } from '../../../ui/AppButton';
import type { UserProfile } from '../../../api/userProfile';
import { HOME_TABS, useAppNavigation, type HomeTab } from '../../../navigation/routes';
import { describeFailure } from '../../../services/http';
import { useUserProfile } from '../../../state/queries/profile';
import { useSession } from '../../../state/session';
import { AppBar } from '../../../ui/AppBar';
import { BusyOverlay } from '../../../ui/BusyOverlay';
import { showSnackBar } from '../../../ui/snackbar';
import { colors, fontSize } from '../../../ui/theme';
import { logger } from '../../../utils/logger';
import { BeanPageBody } from '../../beans/screens/BeanScreen';
import { HistoryPage } from '../../history/screens/HistoryScreen';
import { SettingsPage } from '../../settings/screens/SettingsScreen';
import { BottomTabs } from '../components/BottomTabs';
import { HomeStatus } from '../components/HomeStatus';
import { PhotoPanels } from '../components/PhotoPanels';
import { useHeartbeatAndUpdatePrompt } from '../hooks/useHeartbeat';
import { usePhotoFlow } from '../hooks/usePhotoFlow';
import { useProfileSwitch } from '../hooks/useProfileSwitch';

export interface HomePageProps {
  /** The tab to open with (the web address names it), and where a change of tab is told. */
  tab?: HomeTab;
  onTabChange?: (tab: HomeTab) => void;
}

/**
 * Position of the bean tab, which must agree with the switches below and the order of HOME_TABS.
 */
const BEAN_TAB = 2;

/** The app bar's title for a tab; an index outside the four tabs shows the home tab's. */
export function titleForTab(index: number): string {
  // Index 0 has no case of its own; it shares the default with unknown indexes.
  switch (index) {
    case 1:
      return '分析历史';
    case 2:
      return '青禾豆';
    case 3:
      return '设置';
    default:
      return '青禾&明鉴';
  }
}

/** The signed-in user's main screen: four tabs under one app bar, above one bottom navigation. */
export function HomePage({ tab: openingTab = 'home', onTabChange }: HomePageProps) {
  // The opening tab only seeds the state. A later change of that prop does not move the screen,
  // and a history tab opened this way starts with no profile.
  const navigation = useAppNavigation();
  const { token } = useSession();
  const { width, height } = useWindowDimensions();
  // A square window counts as portrait, since width must exceed height.
  const landscape = width > height;

  useHeartbeatAndUpdatePrompt();

  const { data: profile, error: profileError, errorUpdatedAt } = useUserProfile(token);
  useEffect(() => {
    if (profile) logger.info(`获取用户配置成功: ${profile.xConfig.showScoreCard}`);
  }, [profile]);
  // The time of the failure is a dependency too, so a later failure is reported even if the error
  // value itself is unchanged.
  useEffect(() => {
    if (!profileError) return;
    logger.error('获取用户配置失败', profileError);
    showSnackBar({ message: `获取用户配置失败: ${describeFailure(profileError)}`, color: colors.red });
  }, [profileError, errorUpdatedAt]);

  // A tab body gets the profile as it was when the tab was opened; it is not updated later.
  const [tab, setTab] = useState<{ index: number; profile: UserProfile | null }>(() => ({
    index: Math.max(0, HOME_TABS.indexOf(openingTab)),
    profile: null,
  }));
  const onNavigateToTab = useCallback(
    (index: number) => {
      // Returning the same object for the selected tab lets React keep the body and its profile
      // snapshot. A real change takes the profile known at that moment, or null if it is not there
      // yet.
      setTab((current) => (current.index === index ? current : { index, profile: profile ?? null }));
      // The caller hears only of indexes that name a tab: 7 is stored and shows the home content,
      // but is not reported. A tap on the already selected tab is reported again.
      if (HOME_TABS[index]) onTabChange?.(HOME_TABS[index]);
    },
    [profile, onTabChange],
  );
  // Shared by the balance display and the photo flow, so both take the same path as a tap on the
  // bottom bar.
  const openBeanTab = useCallback(() => onNavigateToTab(BEAN_TAB), [onNavigateToTab]);

  const { choosing, takePhoto, pickFromAlbum } = usePhotoFlow({ openBeanTab });
  const profileSwitch = useProfileSwitch();

  // Called as a plain function, not rendered as a component. A component defined here would be a
  // new type at each render, and React would remount the tab body every time.
  const body = () => {
    switch (tab.index) {
      case 1:
        return <HistoryPage userProfile={tab.profile} />;
      case 2:
        return <BeanPageBody />;
      case 3:
        return <SettingsPage onNavigateToTab={onNavigateToTab} />;
      // Serves index 0 and unknown ones. The balance is null until the profile has been read,
      // which is different from 0 beans. The overlay sits inside this view, so it covers neither
      // the app bar nor the bottom navigation.
      default:
        return (
          <View style={styles.homeContent} testID="home-content">
            <HomeStatus
              balance={profile?.beansInfo.balance ?? null}
              profiles={profileSwitch.profiles}
              profilesFailed={profileSwitch.failed}
              onRetryProfiles={profileSwitch.retry}
              onSwitchProfile={profileSwitch.switchTo}
              onManageProfiles={() => navigation.navigate('HealthProfileManagementPage')}
              onOpenBeans={openBeanTab}
            />
            <PhotoPanels
              landscape={landscape}
              disabled={choosing}
              onTakePhoto={() => void takePhoto()}
              onPickFromAlbum={() => void pickFromAlbum()}
            />
            <BusyOverlay visible={choosing} />
          </View>
        );
    }
  };

  return (
    <View style={styles.screen}>
      <AppBar
        title={titleForTab(tab.index)}
        actions={
          tab.index === 0 ? (
            <AppButton
              testID="home-history-action"
              icon="history"
              textColor={colors.white}
              labelStyle={styles.historyLabel}
              onPress={() => onNavigateToTab(1)}
            >
              历史
            </AppButton>
          ) : null
        }
      />
      {/* Keyed by tab: leaving a tab discards its screen, coming back creates it afresh. */}
      <View style={styles.body} key={`tab_${tab.index}`}>
        {body()}
      </View>
      <BottomTabs currentIndex={tab.index} onSelect={onNavigateToTab} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.homeBackground },
  body: { flex: 1 },
  homeContent: { flex: 1 },
  historyLabel: { color: colors.white, fontWeight: '700', fontSize: fontSize.bodyLarge },
});
