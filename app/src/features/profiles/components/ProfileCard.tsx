/*
 * Renders one profile as a card with its avatar, name, age, two counts and action buttons. The
 * `active` flag, supplied by the parent, drives the difference between the current profile and the
 * rest: colours, sizes, badge, background and whether the activate button exists. The content is
 * built once and then placed in either a gradient or a plain wrapper. The card keeps no state and
 * reports presses through callbacks, without asking for confirmation before a delete.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import type { HealthProfile } from '../../../api/healthProfiles';
import { AppText } from '../../../ui/AppText';
import {
  borderWidth,
  colors,
  fontSize,
  iconSize,
  lineHeight,
  radius,
  readable,
  spacing,
  tints,
  touchTarget,
} from '../../../ui/theme';

/**
 * Diameter of the plain avatar, which has no ring.
 */
const AVATAR = 50;
/**
 * Includes the ring, since React Native draws borders inside the given width: 60 less a ring of 3
 * on both sides leaves 54 for the emoji, still more than the plain avatar's 50.
 */
const AVATAR_ACTIVE = 60;
const AVATAR_RING = 3;

/**
 * One icon and count, used twice in the counts strip. The flex in its style gives both chips the
 * same width, which keeps the divider in the middle whatever the length of the texts.
 */
function InfoChip({ icon, text, active }: { icon: string; text: string; active: boolean }) {
  return (
    <View style={styles.chip}>
      <Icon source={icon} size={iconSize.sm} color={active ? readable.accent : readable.grey} />
      <AppText style={[styles.chipText, active ? styles.chipTextActive : null]}>{text}</AppText>
    </View>
  );
}

/**
 * One profile of the management list. The current one stands out (ring, accent name, "当前使用")
 * and has no "设为当前".
 */
export function ProfileCard({
  profile,
  active,
  onActivate,
  onEdit,
  onDelete,
}: {
  /**
   * Its id goes into the test ids of the card and the name, and the lengths of its two lists give
   * the counts; an empty list shows as 0项.
   */
  profile: HealthProfile;
  /**
   * The card trusts this flag and compares no ids, so the parent must set it for just one profile
   * of the list.
   */
  active: boolean;
  /**
   * Can't be called while `active` is true, because the button that triggers it is then not
   * rendered.
   */
  onActivate: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Shared by both wrappers below so that the two looks can't drift apart in content. When
  // `active` flips, the wrapper changes its component type and React mounts this subtree anew, so
  // state kept inside it would be lost.
  const body = (
    <>
      <View style={styles.head}>
        <View style={[styles.avatar, active ? styles.avatarActive : styles.avatarPlain]}>
          <AppText style={active ? styles.avatarEmojiActive : styles.avatarEmoji}>{profile.avatar}</AppText>
        </View>
        <View style={styles.headText}>
          <View style={styles.nameRow}>
            <AppText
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
        <InfoChip icon="medical-bag" text={`${profile.healthConditions.length}项健康状况`} active={active} />
        <View style={styles.countsDivider} />
        <InfoChip icon="alert" text={`${profile.allergies.length}项过敏`} active={active} />
      </View>
      <View style={styles.buttons}>
        {active ? null : (
          <Button
            mode="outlined"
            icon="checkbox-blank-circle-outline"
            textColor={readable.accent}
            style={styles.activateButton}
            contentStyle={styles.buttonContent}
            compact
            onPress={onActivate}
          >
            设为当前
          </Button>
        )}
        <Button icon="pencil" textColor={readable.accent} compact contentStyle={styles.buttonContent} onPress={onEdit}>
          编辑
        </Button>
        <Button icon="delete" textColor={readable.red} compact contentStyle={styles.buttonContent} onPress={onDelete}>
          删除
        </Button>
      </View>
    </>
  );
  // The outer view carries the border, shadow and white ground, while the inner wrapper carries
  // the padding. Padding belongs inside, otherwise the gradient would stop short of the border and
  // leave a white frame.
  return (
    <View testID={`profile-card-${profile.id}`} style={[styles.card, active ? styles.cardActive : styles.cardPlain]}>
      {active ? (
        <LinearGradient colors={tints.accentToAmber} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.inner}>
          {body}
        </LinearGradient>
      ) : (
        <View style={styles.inner}>{body}</View>
      )}
    </View>
  );
}

/**
 * Order in the style arrays matters: `cardActive` comes after `card` and so replaces its black
 * shadow colour with the accent one. In the button row, the auto right margin of `activateButton`
 * keeps it at the left while edit and delete stay right; on the active card, `flex-end` alone puts
 * those two at the right.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: radius.xl,
    marginBottom: spacing.md,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: spacing.xxs },
  },
  cardActive: {
    borderWidth: borderWidth.thick,
    borderColor: colors.accent,
    shadowColor: colors.accent,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    elevation: 6,
  },
  cardPlain: { borderWidth: 1, borderColor: tints.greyBorder, shadowOpacity: 0.05, shadowRadius: 4, elevation: 1 },
  inner: { borderRadius: radius.lg, padding: spacing.lg },
  head: { flexDirection: 'row', alignItems: 'center' },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  avatarActive: {
    width: AVATAR_ACTIVE,
    height: AVATAR_ACTIVE,
    borderRadius: radius.pill,
    backgroundColor: colors.white,
    borderWidth: AVATAR_RING,
    borderColor: colors.accent,
  },
  avatarPlain: { width: AVATAR, height: AVATAR, borderRadius: radius.pill, backgroundColor: tints.greyBorder },
  avatarEmoji: { fontSize: fontSize.headline, lineHeight: lineHeight.title },
  avatarEmojiActive: { fontSize: fontSize.display, lineHeight: lineHeight.headline },
  headText: { flex: 1, marginLeft: spacing.md },
  // A long name, or large text, wraps and puts the badge under it.
  nameRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', columnGap: spacing.sm, rowGap: spacing.xs },
  name: { flexShrink: 1 },
  nameActive: { fontSize: fontSize.headline, fontWeight: '700', color: readable.accent },
  namePlain: { fontSize: fontSize.titleLarge, fontWeight: '600', color: colors.text },
  badge: {
    backgroundColor: readable.accent,
    borderRadius: radius.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
  },
  badgeText: { color: colors.white, fontSize: fontSize.caption, fontWeight: '600' },
  age: { marginTop: spacing.xs, color: readable.grey },
  counts: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.md,
    paddingVertical: spacing.sm,
    marginTop: spacing.md,
  },
  countsActive: { backgroundColor: colors.white },
  countsPlain: { backgroundColor: tints.grey },
  countsDivider: { width: 1, alignSelf: 'stretch', backgroundColor: colors.lightGrey },
  chip: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  chipText: { marginLeft: spacing.xs, fontSize: fontSize.small, color: readable.grey },
  chipTextActive: { color: readable.accent },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: spacing.md,
    gap: spacing.xs,
  },
  buttonContent: { minHeight: touchTarget },
  activateButton: { borderColor: readable.accent, marginRight: 'auto' },
});
