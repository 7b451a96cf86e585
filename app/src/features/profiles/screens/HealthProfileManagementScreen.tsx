/*
 * Draws the profile list from one query and sends changes through mutation hooks, keeping no copy
 * of the list itself. Whether the query has data decides the view: without any it shows an error
 * or a spinner, with an empty list a prompt to create, otherwise the cards. A failed re-read
 * leaves the cards up under a notice. Deleting runs in a dialog with its own mutation, while
 * creating and editing are handed to the edit route. Snackbars report how a change ended.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon } from 'react-native-paper';
import type { HealthProfile } from '../../../api/healthProfiles';
import { describeFailure } from '../../../services/http';
import { useAppNavigation } from '../../../navigation/routes';
import {
  currentOf,
  useDeleteHealthProfile,
  useHealthProfiles,
  useSetCurrentHealthProfile,
} from '../../../state/queries/healthProfiles';
import { AppBar, AppBarAction } from '../../../ui/AppBar';
import { AppText } from '../../../ui/AppText';
import { Dialog, showDialog } from '../../../ui/dialogs';
import { StaleDataNotice } from '../../../ui/LoadState';
import { showSnackBar } from '../../../ui/snackbar';
import { colors, iconSize, radius, readable, spacing, tints, touchTarget } from '../../../ui/theme';
import { ProfileCard } from '../components/ProfileCard';

/** The current profile first; the others keep the service's order. */
export function displayOrder(profiles: readonly HealthProfile[], active: HealthProfile | null): HealthProfile[] {
  // Compares ids, not objects. With no active profile this is false for each one, so the sort
  // below changes nothing.
  const isActive = (p: HealthProfile) => active !== null && p.id === active.id;
  // Sorts a copy, because `sort` works in place and would reorder the array held by the query.
  // Equal items keep their order: with 2 active, 1, 2, 3 becomes 2, 1, 3.
  return [...profiles].sort((a, b) => (isActive(a) && !isActive(b) ? -1 : isActive(b) && !isActive(a) ? 1 : 0));
}

/**
 * The mutation lives here and not in the page, so its pending state redraws the dialog's own
 * buttons.
 */
function DeleteProfileDialog({ profile, close }: { profile: HealthProfile; close: () => void }) {
  const remove = useDeleteHealthProfile();
  const confirm = () =>
    remove.mutate(profile.id, {
      // Closes only once the deletion has succeeded. The name comes from the prop, so the message
      // does not depend on the profile still being in the list.
      onSuccess: () => {
        close();
        showSnackBar({ message: `档案 "${profile.name}" 已删除`, color: readable.accent });
      },
      // The dialog stays open behind the message, so the user can try again or cancel.
      onError: (error) => showSnackBar({ message: `删除失败: ${describeFailure(error)}`, color: readable.red }),
    });
  // The delete button is disabled while its request runs, so a second press cannot send another;
  // cancel stays available.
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
        <Button textColor={readable.red} onPress={confirm} loading={remove.isPending} disabled={remove.isPending}>
          删除
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The list of the user's health profiles: make one current, edit, delete, or create one. */
export function HealthProfileManagementPage() {
  const navigation = useAppNavigation();
  const profiles = useHealthProfiles();
  const makeCurrent = useSetCurrentHealthProfile();

  // Without a profile the params are empty, and the edit page takes a missing `profileId` as a
  // request to create. Only the id is passed, so the form starts from what that page reads.
  const openEditor = (profile?: HealthProfile) =>
    navigation.navigate('HealthProfileEditPage', profile ? { profileId: profile.id } : {});

  const activate = (profile: HealthProfile) =>
    makeCurrent.mutate(profile.id, {
      onSuccess: () =>
        showSnackBar({ message: `已设为当前档案 "${profile.name}"`, color: readable.accent, floating: true }),
      onError: (error) => showSnackBar({ message: `设置失败: ${describeFailure(error)}`, color: readable.red }),
    });

  // The wrapper calls `close` without a value, since this dialog has no result for the caller to
  // wait for.
  const confirmDelete = (profile: HealthProfile) =>
    void showDialog<void>((close) => <DeleteProfileDialog profile={profile} close={() => close()} />);

  // Data is tested before the error: a query can hold both after a failed re-read, and the list
  // then stays visible.
  const body = () => {
    const list = profiles.data;
    if (list === undefined) {
      if (profiles.error) {
        return (
          <View style={styles.center} testID="load-error-state">
            <AppText style={styles.failure}>{`获取档案失败: ${describeFailure(profiles.error)}`}</AppText>
            <Button
              mode="outlined"
              textColor={readable.accent}
              contentStyle={styles.buttonContent}
              onPress={() => void profiles.refetch()}
              testID="load-error-retry"
            >
              重试
            </Button>
          </View>
        );
      }
      // Neither data nor an error yet, so the first read is still on its way.
      return (
        <View style={styles.center}>
          <ActivityIndicator color={colors.accent} size="large" testID="profiles-loading" />
        </View>
      );
    }
    // An empty list is a successful answer, so it gets a prompt to create and not the error view.
    if (list.length === 0) {
      return (
        <View style={styles.center}>
          <Icon source="shield-plus-outline" size={iconSize.hero} color={colors.lightGrey} />
          <AppText variant="titleMedium" style={styles.emptyTitle}>
            还没有健康档案
          </AppText>
          <AppText style={styles.emptyHint}>创建一个档案，开始获得个性化分析</AppText>
          <Button
            mode="contained"
            icon="plus"
            buttonColor={readable.accent}
            textColor={colors.white}
            style={styles.emptyButton}
            contentStyle={styles.buttonContent}
            onPress={() => openEditor()}
          >
            创建第一个档案
          </Button>
        </View>
      );
    }
    // Worked out once and used for both the order and the badge, so the first card and the marked
    // card agree. If it is null, `active?.id` is undefined and matches no card.
    const active = currentOf(list);
    return (
      <ScrollView contentContainerStyle={styles.list}>
        {displayOrder(list, active).map((p) => (
          <ProfileCard
            key={p.id}
            profile={p}
            active={p.id === active?.id}
            onActivate={() => activate(p)}
            onEdit={() => openEditor(p)}
            onDelete={() => confirmDelete(p)}
          />
        ))}
      </ScrollView>
    );
  };

  // The back handler is passed only when there is a page to return to. The stale notice needs both
  // data and an error, so it cannot appear together with the full error view in `body`.
  return (
    <View style={styles.fill}>
      <AppBar
        title="健康档案管理"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        actions={
          <AppBarAction icon="plus" color={colors.white} accessibilityLabel="新建档案" onPress={() => openEditor()} />
        }
      />
      {profiles.data !== undefined && profiles.error ? (
        <StaleDataNotice error={profiles.error} onRetry={() => void profiles.refetch()} />
      ) : null}
      {body()}
    </View>
  );
}

/**
 * `fill` gives the page its full height, which lets `center` take the space left under the app bar
 * and place its content in the middle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: tints.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  failure: { color: readable.grey, textAlign: 'center', marginBottom: spacing.md },
  emptyTitle: { marginTop: spacing.lg, fontWeight: '700', color: colors.darkGrey },
  emptyHint: { marginTop: spacing.sm, color: readable.grey },
  emptyButton: { marginTop: spacing.xxl, borderRadius: radius.xxl },
  buttonContent: { minHeight: touchTarget },
  list: { padding: spacing.lg, paddingBottom: spacing.xxxl },
});
