/*
 * Presents the health profile behind an analysis, or an invitation to create one, and provides the
 * app bar badge for it. One string decides the dialog's whole content: a non-empty summary is
 * shown with a note, an empty one brings the invitation and its two buttons. The exported function
 * wraps the component in showDialog and hands back nothing, so the caller hears of a choice only
 * through onCreate. The badge takes its own active flag, which the caller has to keep in step with
 * the summary.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Icon } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { showDialog } from '../../../ui/dialogs';
import { colors, fontSize, iconSize, lineHeight, radius, spacing, touchTarget } from '../../../ui/theme';

/** The dialog takes at most this share of the window's height. */
const MAX_HEIGHT_SHARE = 0.8;

function HealthProfileDialog({
  summary,
  close,
  onCreate,
}: {
  summary: string;
  close: () => void;
  onCreate: () => void;
}) {
  // Read through the hook, so the height limit follows a rotation while the dialog is open.
  const { height } = useWindowDimensions();
  // Only the length is tested. The icon, title, body and footer all branch on this one flag, so
  // they cannot disagree with each other.
  const hasSummary = summary.length > 0;
  // The limit applies to the whole dialog, header and footer included: in a window 800 high it is
  // 640. A long summary therefore scrolls in the middle while the buttons stay in view. The
  // summary text is selectable, so the user can copy it.
  return (
    <View style={[styles.dialog, { maxHeight: height * MAX_HEIGHT_SHARE }]}>
      <View style={styles.header}>
        <Icon source={hasSummary ? 'account' : 'account-plus'} size={iconSize.lg} color={colors.accent} />
        <AppText style={styles.title}>{hasSummary ? '健康档案信息' : '健康档案'}</AppText>
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {hasSummary ? (
          <>
            <View style={styles.summaryBox}>
              <AppText selectable style={styles.summaryText}>
                {summary}
              </AppText>
            </View>
            <View style={styles.note}>
              <Icon source="information-outline" size={iconSize.inline} color={colors.infoText} />
              <AppText style={styles.noteText}>本次分析已根据您的健康档案提供个性化建议</AppText>
            </View>
          </>
        ) : (
          <View style={styles.empty}>
            <Icon source="heart-pulse" size={iconSize.hero} color={colors.grey} />
            <AppText style={styles.emptyTitle}>未设置健康档案</AppText>
            <AppText style={styles.emptyText}>
              创建健康档案后，可以获得基于您的年龄、性别、健康状况和过敏信息的个性化分析建议。
            </AppText>
          </View>
        )}
      </ScrollView>
      <View style={styles.footer}>
        {hasSummary ? (
          <Button onPress={close} textColor={colors.accentText}>
            关闭
          </Button>
        ) : (
          <>
            <Button onPress={close} textColor={colors.darkGrey}>
              稍后再说
            </Button>
            <Button mode="contained" buttonColor={colors.accent} textColor={colors.white} onPress={onCreate}>
              创建健康档案
            </Button>
          </>
        )}
      </View>
    </View>
  );
}

/** The profile the analysis applied (its summary), or the way to create one. */
export function showHealthProfileDialog(summary: string, onCreate: () => void): void {
  // The promise is dropped on purpose with void, as there is no result to wait for. Wrapping close
  // in `() => close()` keeps the press event, which the button passes to its handler, from being
  // taken as the dialog's result.
  void showDialog<void>((close) => (
    <HealthProfileDialog
      summary={summary}
      close={() => close()}
      onCreate={() => {
        // Closes first, so that the dialog does not stay on top of whatever onCreate opens. The
        // other ways of closing never call onCreate.
        close();
        onCreate();
      }}
    />
  ));
}

/** The app bar's badge: amber when a profile was applied, grey otherwise; 44 points to tap. */
export function HealthProfileAvatar({ active, onPress }: { active: boolean; onPress: () => void }) {
  // The outer Pressable carries the touch area and the accessibility label, while the inner View
  // is only the coloured disc, so the disc can change size without shrinking the area to tap. Icon
  // and background switch together, white on amber or grey on light grey, which keeps the icon
  // visible in both states.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="健康档案" style={styles.target}>
      <View
        testID="health-profile-avatar"
        style={[styles.avatar, { backgroundColor: active ? colors.amber : colors.lightGrey }]}
      >
        <Icon source="account" size={iconSize.md} color={active ? colors.white : colors.grey} />
      </View>
    </Pressable>
  );
}

/**
 * With flexGrow 0 the scrolling body is only as tall as its content, so a short summary gives a
 * small dialog instead of one stretched to the limit. In noteText, flexShrink lets the sentence
 * wrap beside its icon rather than run past the edge.
 */
const styles = StyleSheet.create({
  dialog: { paddingBottom: spacing.md },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xxl,
    paddingTop: spacing.xl,
    paddingBottom: spacing.md,
  },
  title: { fontSize: fontSize.titleLarge, fontWeight: 'bold', marginLeft: spacing.sm, color: colors.text },
  body: { flexGrow: 0 },
  bodyContent: { paddingHorizontal: spacing.xxl },
  summaryBox: { backgroundColor: colors.accentTint, borderRadius: radius.md, padding: spacing.md },
  summaryText: { fontSize: fontSize.body, lineHeight: lineHeight.body, color: colors.text },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.infoTint,
    borderRadius: radius.md,
    padding: spacing.sm,
    marginTop: spacing.md,
  },
  noteText: { marginLeft: spacing.sm, fontSize: fontSize.small, color: colors.infoText, flexShrink: 1 },
  empty: { alignItems: 'center', paddingVertical: spacing.sm },
  emptyTitle: { fontSize: fontSize.title, fontWeight: 'bold', marginTop: spacing.md, color: colors.text },
  emptyText: {
    fontSize: fontSize.small,
    color: colors.textSecondary,
    marginTop: spacing.sm,
    textAlign: 'center',
    lineHeight: lineHeight.body,
  },
  footer: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  target: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.sm,
  },
  avatar: {
    width: iconSize.xl,
    height: iconSize.xl,
    borderRadius: radius.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
