/*
 * Shows one row with two buttons: a chip for the current health profile and the bean balance. What
 * the chip says and does is derived on each render from the profiles and the failure flag, so
 * there is no local state to keep in step. With a current profile, a press opens the picker and
 * its answer is routed to onSwitchProfile or onManageProfiles. The parent does the actual
 * switching and passes the new currentId back in.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { colors, fontSize, iconSize, lineHeight, radius, spacing, touchTarget } from '../../../ui/theme';

import { showProfilePicker, type ProfileChoice } from './ProfilePicker';

export type { ProfileChoice } from './ProfilePicker';

export interface HomeStatusProps {
  /** The bean balance; null until the profile has been read once. */
  balance: number | null;
  /** The user's health profiles and the current one's id; undefined while they are read. */
  profiles?: { list: ProfileChoice[]; currentId: string | null };
  /** The profiles could not be read: the chip offers to read them again. */
  profilesFailed: boolean;
  onRetryProfiles: () => void;
  /**
   * Called only with an id that differs from the current one; picking the ticked profile again
   * does nothing.
   */
  onSwitchProfile: (id: string) => void;
  onManageProfiles: () => void;
  onOpenBeans: () => void;
}

/** Above the panels: whose profile an analysis will be weighed against (switchable here), and the balance. */
export function HomeStatus(props: HomeStatusProps) {
  const { balance, profiles, profilesFailed, onRetryProfiles, onSwitchProfile, onManageProfiles, onOpenBeans } = props;
  // Null in three cases: the profiles are not there yet, currentId is null, or currentId names a
  // profile that is not in the list.
  const current = profiles?.list.find((p) => p.id === profiles.currentId) ?? null;
  // The order of the cases matters. Profiles that are present win over profilesFailed, so if the
  // parent keeps an earlier list after a failed read, the chip goes on showing it instead of the
  // retry text.
  function chipOf(): { value: string; label: string; onPress?: () => void } {
    if (current)
      return { value: current.name, label: `当前档案：${current.name}，点按切换`, onPress: () => void pick() };
    // Reached for an empty list and also for a filled list without a valid current profile; both
    // lead to the management page, not to the picker.
    if (profiles) return { value: '添加健康档案', label: '添加健康档案', onPress: onManageProfiles };
    if (profilesFailed)
      return { value: '读取失败，点按重试', label: '健康档案读取失败，点按重试', onPress: onRetryProfiles };
    // Leaving out onPress is what disables the chip below while the profiles are being read.
    return { value: '…', label: '健康档案读取中' };
  }
  // Declared after chipOf, which is fine because the chip's handler calls it on a press, long
  // after this line has run.
  const pick = async () => {
    if (!profiles) return;
    // The list and currentId are those of the render whose chip was pressed, so the comparison
    // below uses the profile that was current when the picker opened. An undefined result matches
    // neither branch and changes nothing.
    const picked = await showProfilePicker(profiles.list, profiles.currentId);
    if (picked?.kind === 'manage') onManageProfiles();
    else if (picked && picked.id !== profiles.currentId) onSwitchProfile(picked.id);
  };
  const { value, label, onPress } = chipOf();

  return (
    <View style={styles.row}>
      <Pressable
        testID="home-current-profile"
        style={styles.profile}
        onPress={onPress}
        disabled={!onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        <View style={styles.avatar}>
          {current ? (
            <AppText style={styles.avatarText}>{current.avatar}</AppText>
          ) : (
            <Icon source="account-outline" size={iconSize.md} color={colors.darkGrey} />
          )}
        </View>
        <View style={styles.texts}>
          <AppText style={styles.caption}>当前档案</AppText>
          <AppText style={styles.value}>{value}</AppText>
        </View>
        {current ? <Icon source="chevron-down" size={iconSize.md} color={colors.darkGrey} /> : null}
      </Pressable>
      <Pressable
        testID="home-balance"
        style={styles.balance}
        onPress={onOpenBeans}
        accessibilityRole="button"
        accessibilityLabel={balance === null ? '青禾豆余额' : `青禾豆余额：${balance} 颗`}
      >
        <AppText style={styles.caption}>青禾豆余额</AppText>
        <AppText style={styles.value}>{balance === null ? '…' : `${balance} 颗`}</AppText>
      </Pressable>
    </View>
  );
}

/**
 * The row may wrap, so a long profile name can push the balance to a second line. The avatar is
 * spacing.sm smaller than touchTarget, while the chip around it keeps the full touch height.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.white,
  },
  profile: { flexDirection: 'row', alignItems: 'center', minHeight: touchTarget, paddingVertical: spacing.xs },
  avatar: {
    width: touchTarget - spacing.sm,
    height: touchTarget - spacing.sm,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.homeBackground,
    marginRight: spacing.sm,
  },
  avatarText: { fontSize: fontSize.headline, lineHeight: lineHeight.title },
  texts: { marginRight: spacing.xs, flexShrink: 1 },
  caption: { fontSize: fontSize.caption, lineHeight: lineHeight.tight, color: colors.textSecondary },
  value: { fontSize: fontSize.bodyLarge, lineHeight: lineHeight.body, color: colors.text, fontWeight: '700' },
  balance: { minHeight: touchTarget, minWidth: touchTarget, justifyContent: 'center', alignItems: 'flex-end' },
});
