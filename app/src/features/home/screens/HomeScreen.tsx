import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View, useWindowDimensions, type ImageSourcePropType } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Button, Icon, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { UserProfile } from '../../../models/userProfile';
import { HOME_TABS, useAppNavigation, type HomeTab } from '../../../navigation/routes';
import { ApiService } from '../../../services/apiService';
import { describeFailure } from '../../../services/http';
import { AppBar } from '../../../ui/AppBar';
import { AppText } from '../../../ui/AppText';
import { BusyOverlay } from '../../../ui/BusyOverlay';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { logger } from '../../../utils/logger';
import { useUserProfile } from '../../../state/queries/profile';
import { BeanPageBody } from '../../beans/screens/BeanScreen';
import { HistoryPage } from '../../history/screens/HistoryScreen';
import { useHeartbeatAndUpdatePrompt } from '../hooks/useHeartbeat';
import { usePhotoFlow } from '../hooks/usePhotoFlow';
import { SettingsPage } from '../../settings/screens/SettingsScreen';

// Bundled pictures are required so that the bundler packs them with the app.
/* eslint-disable @typescript-eslint/no-require-imports */
const cameraPicture: ImageSourcePropType = require('../../../../assets/images/camera.png');
const albumPicture: ImageSourcePropType = require('../../../../assets/images/photo_album.png');
/* eslint-enable @typescript-eslint/no-require-imports */

export interface HomePageProps {
  token: string;
  /** The tab to open with (the web address names it), and where a change of tab is told. */
  tab?: HomeTab;
  onTabChange?: (tab: HomeTab) => void;
}

/** The app bar's title for a tab; an index outside the four tabs shows the home tab's. */
export function titleForTab(index: number): string {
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

const TABS = [
  { label: '首页', icon: 'home' },
  { label: '历史', icon: 'history' },
  { label: '青禾豆', icon: 'hand-coin' },
  { label: '设置', icon: 'cog' },
] as const;

interface PanelLayout {
  picture: number;
  gap: number;
  label: number;
}

const PORTRAIT: PanelLayout = { picture: 150, gap: 20, label: 24 };
const LANDSCAPE: PanelLayout = { picture: 100, gap: 10, label: 20 };

interface PanelProps {
  label: string;
  picture: ImageSourcePropType;
  gradient: readonly [string, string];
  layout: PanelLayout;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}

function Panel({ label, picture, gradient, layout, disabled, onPress, testID }: PanelProps) {
  return (
    <Pressable
      testID={testID}
      style={styles.panelFrame}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
    >
      {({ pressed }) => (
        <LinearGradient
          colors={gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 0, y: 1 }}
          style={[styles.panel, pressed && !disabled ? styles.panelPressed : null]}
        >
          <Image
            source={picture}
            style={{ width: layout.picture, height: layout.picture, marginBottom: layout.gap }}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <AppText style={[styles.panelLabel, { fontSize: layout.label, lineHeight: layout.label * 1.3 }]}>
            {label}
          </AppText>
        </LinearGradient>
      )}
    </Pressable>
  );
}

function BottomNavigationBar({ currentIndex, onSelect }: { currentIndex: number; onSelect: (index: number) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bottomBar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {TABS.map((tab, index) => {
        const selected = index === currentIndex;
        const color = selected ? colors.accent : colors.darkGrey;
        return (
          <TouchableRipple
            key={tab.label}
            testID={`home-tab-${index}`}
            style={styles.bottomItem}
            onPress={() => onSelect(index)}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            borderless
          >
            <View style={styles.bottomItemInner}>
              <Icon source={tab.icon} size={selected ? 28 : 24} color={color} />
              <AppText style={[styles.bottomLabel, { color, fontWeight: selected ? '700' : '400' }]}>
                {tab.label}
              </AppText>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/** The signed-in user's main screen: four tabs under one app bar, above one bottom navigation. */
export function HomePage({ token, tab: openingTab = 'home', onTabChange }: HomePageProps) {
  const navigation = useAppNavigation();
  const { width, height } = useWindowDimensions();
  const landscape = width > height;

  const _apiService = useMemo(() => new ApiService(token), [token]);
  const [_userProfile, setUserProfile] = useState<UserProfile | null>(null);
  const latestProfile = useRef<UserProfile | null>(null);
  // A tab body gets the profile as it was when the tab was opened; it is not updated later.
  const [tab, setTab] = useState<{ index: number; profile: UserProfile | null }>(() => ({
    index: Math.max(0, HOME_TABS.indexOf(openingTab)),
    profile: null,
  }));
  const _currentIndex = tab.index;

  const onNavigateToTab = useCallback(
    (index: number) => {
      setTab((current) => (current.index === index ? current : { index, profile: latestProfile.current }));
      if (HOME_TABS[index]) onTabChange?.(HOME_TABS[index]);
    },
    [onTabChange],
  );

  const { _isLoading, _takePhoto, pickFromAlbum } = usePhotoFlow({
    token,
    apiService: _apiService,
    userProfile: _userProfile,
    navigation,
    switchTab: onNavigateToTab,
  });
  useHeartbeatAndUpdatePrompt(_apiService);

  const { data: fetchedProfile, error: profileError, errorUpdatedAt } = useUserProfile(token);
  useEffect(() => {
    if (!fetchedProfile) return;
    latestProfile.current = fetchedProfile;
    setUserProfile(fetchedProfile);
    logger.info(`获取用户配置成功: ${fetchedProfile.xConfig.showScoreCard}`);
  }, [fetchedProfile]);
  useEffect(() => {
    if (!profileError) return;
    logger.error('获取用户配置失败', profileError);
    showSnackBar({ message: `获取用户配置失败: ${describeFailure(profileError)}`, color: colors.red });
  }, [profileError, errorUpdatedAt]);

  const _buildHomeContent = () => {
    const layout = landscape ? LANDSCAPE : PORTRAIT;
    return (
      <View style={styles.homeContent} testID="home-content">
        <View
          style={[styles.panels, landscape ? styles.row : styles.column]}
          testID={landscape ? 'home-landscape' : 'home-portrait'}
        >
          <Panel
            testID="home-take-photo"
            label="拍照"
            picture={cameraPicture}
            gradient={['#FF7043', '#FF5722']}
            layout={layout}
            disabled={_isLoading}
            onPress={() => void _takePhoto()}
          />
          <View style={landscape ? styles.rowGap : styles.columnGap} />
          <Panel
            testID="home-pick-album"
            label="从相册选择"
            picture={albumPicture}
            gradient={['#FFB300', '#FFA000']}
            layout={layout}
            disabled={_isLoading}
            onPress={() => void pickFromAlbum()}
          />
        </View>
        <BusyOverlay visible={_isLoading} />
      </View>
    );
  };

  const body = () => {
    switch (_currentIndex) {
      case 1:
        return <HistoryPage token={token} userProfile={tab.profile} />;
      case 2:
        return <BeanPageBody />;
      case 3:
        return <SettingsPage token={token} onNavigateToTab={onNavigateToTab} />;
      default:
        return _buildHomeContent();
    }
  };

  return (
    <View style={styles.screen}>
      <AppBar
        title={titleForTab(_currentIndex)}
        actions={
          _currentIndex === 0 ? (
            <Button
              testID="home-history-action"
              icon="history"
              textColor={colors.white}
              labelStyle={styles.historyLabel}
              onPress={() => onNavigateToTab(1)}
            >
              历史
            </Button>
          ) : null
        }
      />
      {/* Keyed by tab: leaving a tab discards its screen, coming back creates it afresh. */}
      <View style={styles.body} key={`tab_${_currentIndex}`}>
        {body()}
      </View>
      <BottomNavigationBar currentIndex={_currentIndex} onSelect={onNavigateToTab} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.homeBackground },
  body: { flex: 1 },
  homeContent: { flex: 1 },
  panels: { flex: 1, padding: 16 },
  column: { flexDirection: 'column' },
  row: { flexDirection: 'row' },
  columnGap: { height: 16 },
  rowGap: { width: 16 },
  panelFrame: {
    flex: 1,
    borderRadius: 20,
    overflow: 'hidden',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 12 },
  panelPressed: { opacity: 0.85 },
  panelLabel: { color: colors.white, fontWeight: '700', letterSpacing: 2 },
  historyLabel: { color: colors.white, fontWeight: '700', fontSize: 15 },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.lightGrey,
    elevation: 8,
  },
  bottomItem: { flex: 1 },
  bottomItemInner: { alignItems: 'center', justifyContent: 'center', height: 60 },
  bottomLabel: { fontSize: 12, marginTop: 2 },
});
