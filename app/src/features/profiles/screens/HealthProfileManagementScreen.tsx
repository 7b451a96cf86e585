import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import type { HealthProfile } from '../../../models/healthProfile';
import { useHealthProfileService } from '../healthProfileContext';
import type { HealthProfileService, ProfilesWithActive } from '../../../services/healthProfileService';
import { describeFailure } from '../../../services/http';
import { openForResult } from '../../../navigation/results';
import { useAppNavigation, type ScreenProps } from '../../../navigation/routes';
import { AppBar, AppBarAction } from '../../../ui/AppBar';
import { AppText } from '../../../ui/AppText';
import { Dialog, showDialog } from '../../../ui/dialogs';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useMounted } from '../../../ui/useMounted';

type ProfilesState =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'done'; result: ProfilesWithActive };

/** The active profile first; the others keep the service's order. */
export function displayOrder(profiles: readonly HealthProfile[], active: HealthProfile | null): HealthProfile[] {
  const isActive = (p: HealthProfile) => active !== null && p.id === active.id;
  return [...profiles].sort((a, b) => (isActive(a) && !isActive(b) ? -1 : isActive(b) && !isActive(a) ? 1 : 0));
}

/** The view of the management page, which does the work (the page only shows it). */
export const _HealthProfileManagementView = () => <HealthProfileManagementView />;

/** The list of the user's health profiles. */
export function HealthProfileManagementPage(_props: ScreenProps<'HealthProfileManagementPage'>) {
  return <_HealthProfileManagementView />;
}

function DeleteProfileDialog({
  profile,
  service,
  onDeleted,
  close,
}: {
  profile: HealthProfile;
  service: HealthProfileService;
  onDeleted: () => void;
  close: () => void;
}) {
  const mounted = useMounted();
  const remove = async () => {
    try {
      await service.deleteProfile(profile.id);
      onDeleted();
      close();
      showSnackBar({ message: `档案 "${profile.name}" 已删除`, color: colors.accent });
    } catch (error) {
      if (!mounted.current) return;
      showSnackBar({ message: `删除失败: ${describeFailure(error)}`, color: colors.red });
    }
  };
  return (
    <>
      <Dialog.Title>确认删除</Dialog.Title>
      <Dialog.Content>
        <AppText variant="bodyMedium">{`您确定要删除档案 "${profile.name}" 吗？此操作无法撤销。`}</AppText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.darkGrey} onPress={close}>
          取消
        </Button>
        <Button textColor={colors.red} onPress={() => void remove()}>
          删除
        </Button>
      </Dialog.Actions>
    </>
  );
}

function HealthProfileManagementView() {
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const _healthProfileService = useHealthProfileService();
  const [_profilesFuture, _setProfilesFuture] = useState<ProfilesState>({ kind: 'loading' });
  const latest = useRef(0);

  const _loadProfiles = useCallback(() => {
    latest.current += 1;
    const ticket = latest.current;
    _setProfilesFuture({ kind: 'loading' });
    _healthProfileService.getProfilesWithActive().then(
      (result) => {
        if (mounted.current && ticket === latest.current) _setProfilesFuture({ kind: 'done', result });
      },
      (error: unknown) => {
        if (mounted.current && ticket === latest.current) {
          _setProfilesFuture({ kind: 'failed', message: describeFailure(error) });
        }
      },
    );
  }, [_healthProfileService, mounted]);

  useEffect(() => {
    _loadProfiles();
  }, [_loadProfiles]);

  const _navigateToEditPage = async (initialProfile: HealthProfile | null = null) => {
    await openForResult<HealthProfile>(navigation, 'HealthProfileEditPage', { initialProfile });
    if (!mounted.current) return;
    _loadProfiles();
  };

  const _activateProfile = async (profile: HealthProfile) => {
    try {
      await _healthProfileService.setActiveProfile(profile.id);
      if (!mounted.current) return;
      _loadProfiles();
      showSnackBar({ message: `已设为当前档案 "${profile.name}"`, color: colors.accent, floating: true });
    } catch (error) {
      if (!mounted.current) return;
      showSnackBar({ message: `设置失败: ${describeFailure(error)}`, color: colors.red });
    }
  };

  const _confirmDelete = (profile: HealthProfile) => {
    void showDialog<void>((close) => (
      <DeleteProfileDialog
        profile={profile}
        service={_healthProfileService}
        onDeleted={() => {
          if (mounted.current) _loadProfiles();
        }}
        close={() => close()}
      />
    ));
  };

  const _buildInfoChip = (icon: string, text: string, active: boolean) => (
    <View style={styles.chip}>
      <Icon source={icon} size={18} color={active ? colors.accent : colors.grey} />
      <AppText style={[styles.chipText, { color: active ? colors.accent : colors.textSecondary }]}>{text}</AppText>
    </View>
  );

  const _buildProfileCard = (profile: HealthProfile, active: boolean) => {
    const body = (
      <>
        <View style={styles.head}>
          <View
            style={[
              styles.avatar,
              active ? styles.avatarActive : styles.avatarPlain,
              { width: active ? 60 : 50, height: active ? 60 : 50, borderRadius: active ? 30 : 25 },
            ]}
          >
            <AppText style={{ fontSize: active ? 30 : 24, lineHeight: active ? 36 : 30 }}>{profile.avatar}</AppText>
          </View>
          <View style={styles.headText}>
            <View style={styles.nameRow}>
              <AppText
                numberOfLines={1}
                style={[styles.name, active ? styles.nameActive : styles.namePlain]}
                testID={`profile-name-${profile.id}`}
              >
                {profile.name}
              </AppText>
              {active ? (
                <View style={styles.badge}>
                  <AppText style={styles.badgeText}>当前使用</AppText>
                </View>
              ) : null}
            </View>
            <AppText style={styles.age}>{`年龄：${profile.age}岁`}</AppText>
          </View>
        </View>
        <View style={[styles.counts, active ? styles.countsActive : styles.countsPlain]}>
          {_buildInfoChip('medical-bag', `${profile.healthConditions.length}项健康状况`, active)}
          <View style={styles.countsDivider} />
          {_buildInfoChip('alert', `${profile.allergies.length}项过敏`, active)}
        </View>
        <View style={styles.buttons}>
          {active ? null : (
            <Button
              mode="outlined"
              icon="checkbox-blank-circle-outline"
              textColor={colors.accent}
              style={styles.activateButton}
              compact
              onPress={() => void _activateProfile(profile)}
            >
              设为当前
            </Button>
          )}
          <Button icon="pencil" textColor={colors.accent} compact onPress={() => void _navigateToEditPage(profile)}>
            编辑
          </Button>
          <Button icon="delete" textColor={colors.red} compact onPress={() => _confirmDelete(profile)}>
            删除
          </Button>
        </View>
      </>
    );
    return (
      <View
        key={profile.id}
        testID={`profile-card-${profile.id}`}
        style={[styles.card, active ? styles.cardActive : styles.cardPlain]}
      >
        {active ? (
          <LinearGradient
            colors={['#FFEDE6', '#FFF6DE']}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.cardInner}
          >
            {body}
          </LinearGradient>
        ) : (
          <View style={styles.cardInner}>{body}</View>
        )}
      </View>
    );
  };

  const renderBody = () => {
    if (_profilesFuture.kind === 'loading') {
      return (
        <View style={styles.center}>
          <ActivityIndicator color={colors.accent} size="large" testID="profiles-loading" />
        </View>
      );
    }
    if (_profilesFuture.kind === 'failed') {
      return (
        <View style={styles.center}>
          <AppText style={styles.failure}>{`获取档案失败: ${_profilesFuture.message}`}</AppText>
        </View>
      );
    }
    const { profiles, activeProfile } = _profilesFuture.result;
    if (profiles.length === 0) {
      return (
        <View style={styles.center}>
          <Icon source="shield-plus-outline" size={96} color={colors.lightGrey} />
          <AppText variant="titleMedium" style={styles.emptyTitle}>
            还没有健康档案
          </AppText>
          <AppText style={styles.emptyHint}>创建一个档案，开始获得个性化分析</AppText>
          <Button
            mode="contained"
            icon="plus"
            buttonColor={colors.accent}
            textColor={colors.white}
            style={styles.emptyButton}
            onPress={() => void _navigateToEditPage()}
          >
            创建第一个档案
          </Button>
        </View>
      );
    }
    const active = activeProfile ?? profiles[0]!;
    return (
      <ScrollView contentContainerStyle={styles.list}>
        {displayOrder(profiles, active).map((p) => _buildProfileCard(p, p.id === active.id))}
      </ScrollView>
    );
  };

  return (
    <View style={styles.fill}>
      <AppBar
        title="健康档案管理"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        actions={
          <AppBarAction
            icon="plus"
            color={colors.white}
            accessibilityLabel="新建档案"
            onPress={() => void _navigateToEditPage()}
          />
        }
      />
      {renderBody()}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FAFAFA' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { color: colors.textSecondary, textAlign: 'center' },
  emptyTitle: { marginTop: 16, fontWeight: '700', color: colors.darkGrey },
  emptyHint: { marginTop: 8, color: colors.textSecondary },
  emptyButton: { marginTop: 24, borderRadius: 24 },
  list: { padding: 16, paddingBottom: 32 },
  card: {
    borderRadius: 16,
    marginBottom: 14,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 2 },
  },
  cardActive: {
    borderWidth: 2,
    borderColor: colors.accent,
    shadowColor: colors.accent,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    elevation: 6,
  },
  cardPlain: { borderWidth: 1, borderColor: '#EEEEEE', shadowOpacity: 0.05, shadowRadius: 4, elevation: 1 },
  cardInner: { borderRadius: 14, padding: 16 },
  head: { flexDirection: 'row', alignItems: 'center' },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  avatarActive: { backgroundColor: colors.white, borderWidth: 3, borderColor: colors.accent },
  avatarPlain: { backgroundColor: '#EEEEEE' },
  headText: { flex: 1, marginLeft: 14 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1 },
  nameActive: { fontSize: 20, fontWeight: '700', color: colors.accent },
  namePlain: { fontSize: 17, fontWeight: '600', color: colors.text },
  badge: { marginLeft: 8, backgroundColor: colors.accent, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: '600' },
  age: { marginTop: 4, color: colors.textSecondary },
  counts: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingVertical: 10,
    marginTop: 14,
  },
  countsActive: { backgroundColor: 'rgba(255,87,34,0.08)' },
  countsPlain: { backgroundColor: '#F5F5F5' },
  countsDivider: { width: 1, alignSelf: 'stretch', backgroundColor: colors.lightGrey },
  chip: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  chipText: { marginLeft: 6, fontSize: 13 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 12, gap: 4 },
  activateButton: { borderColor: colors.accent, marginRight: 'auto' },
});
