/*
 * Draws the gradient title bar of an editing page, with a back button at the left, the title, and
 * a save control at the right. It holds no state: the parent passes `saving` and gets presses back
 * through the two callbacks. The safe-area inset pushes the row down, and the text scale decides
 * whether the title is laid over the row or takes its place between the controls.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTextScale } from '../../../platform/fontScale';
import { AppText } from '../../../ui/AppText';
import {
  appBar,
  BAR_TITLE_MAX_SCALE,
  colors,
  iconSize,
  radius,
  readable,
  spacing,
  touchTarget,
} from '../../../ui/theme';
import { accentToAmber } from './Section';

/**
 * A minimum for the row, so a title standing between the buttons can wrap and make it taller. The
 * top inset is added outside it: with an inset of 24 the bar is at least 80 high.
 */
const BAR_HEIGHT = 56;

/** From this text scale on the title no longer fits centred over the buttons: it goes between them. */
const LARGE_TEXT = 1.5;

/** The edit page's title bar: back, the title, and 保存 (a small indicator while saving). */
export function EditAppBar({
  title,
  saving,
  onBack,
  onSave,
}: {
  title: string;
  /**
   * While true, the save button is replaced by the spinner, so `onSave` can't be called again from
   * here; `onBack` stays available.
   */
  saving: boolean;
  onBack: () => void;
  onSave: () => void;
}) {
  // Applied as padding on the gradient and not on the row, so the colour also fills the strip
  // behind the status bar.
  const insets = useSafeAreaInsets();
  // A scale of exactly 1.5 already counts as large. Below it the title box covers the row, which
  // centres the text on the full width although the side controls differ in size; it is drawn over
  // the back button, so `pointerEvents="none"` is what lets taps through.
  const large = useTextScale() >= LARGE_TEXT;
  return (
    <LinearGradient
      colors={accentToAmber}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={[styles.bar, { paddingTop: insets.top }]}
    >
      <View style={styles.row}>
        <IconButton
          icon="arrow-left"
          iconColor={colors.white}
          onPress={onBack}
          accessibilityLabel="返回"
          style={styles.back}
        />
        <View style={large ? styles.titleBetween : styles.titleBox} pointerEvents="none">
          <AppText
            style={styles.title}
            numberOfLines={2}
            maxFontSizeMultiplier={BAR_TITLE_MAX_SCALE}
            accessibilityRole="header"
          >
            {title}
          </AppText>
        </View>
        <View style={styles.right}>
          {saving ? (
            <ActivityIndicator
              color={colors.white}
              size={iconSize.md}
              testID="saving-indicator"
              accessibilityLabel="正在保存"
              style={styles.indicator}
            />
          ) : (
            <Button
              mode="contained"
              icon="content-save"
              buttonColor={colors.white}
              textColor={readable.accent}
              compact
              style={styles.save}
              contentStyle={styles.saveContent}
              labelStyle={styles.saveLabel}
              onPress={onSave}
            >
              保存
            </Button>
          )}
        </View>
      </View>
    </LinearGradient>
  );
}

/**
 * The overlaid title takes no space in the row, so the auto left margin of `right` is what moves
 * the save control to the far edge.
 */
const styles = StyleSheet.create({
  bar: {
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: spacing.xxs },
    elevation: 4,
  },
  row: { minHeight: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  back: { width: touchTarget, height: touchTarget },
  titleBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  titleBetween: { flex: 1, alignItems: 'center', paddingVertical: spacing.xs },
  title: {
    color: colors.white,
    fontWeight: '700',
    textAlign: 'center',
    fontSize: appBar.titleSize,
    lineHeight: appBar.titleLineHeight,
  },
  right: { marginLeft: 'auto', marginRight: spacing.md },
  indicator: { marginRight: spacing.lg },
  save: { borderRadius: radius.xxl },
  saveContent: { minHeight: touchTarget },
  saveLabel: { fontWeight: '700', marginHorizontal: spacing.md },
});
