/*
 * Draws a row of four tabs along the bottom and reports presses to its parent. It holds no
 * selection of its own: the parent passes currentIndex, a press calls onSelect with the tab's
 * index, and the highlight moves only once the parent renders again with a new currentIndex.
 * Pressing the tab that is already selected calls onSelect as well.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from '../../../ui/AppText';
import { colors, fontSize, iconSize, lineHeight, spacing, touchTarget } from '../../../ui/theme';
import { SnackBarClearance } from '../../../ui/snackbar';

/**
 * A tab's position here is what is compared with currentIndex and passed to onSelect, and it forms
 * the testID: '历史' is index 1, so home-tab-1. Reordering the entries changes what an index means
 * to the caller. The labels double as React keys and must stay distinct.
 */
const TABS = [
  { label: '首页', icon: 'home' },
  { label: '历史', icon: 'history' },
  { label: '青禾豆', icon: 'hand-coin' },
  { label: '设置', icon: 'cog' },
] as const;

/** The home shell's four tabs; the selected one's icon is drawn larger. */
export function BottomTabs({ currentIndex, onSelect }: { currentIndex: number; onSelect: (index: number) => void }) {
  const insets = useSafeAreaInsets();
  return (
    // Snack bars show above the tab bar instead of over it.
    <SnackBarClearance style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {TABS.map((tab, index) => {
        // An index outside 0 to 3 matches no tab, so nothing is highlighted.
        const selected = index === currentIndex;
        const color = selected ? colors.accent : colors.darkGrey;
        return (
          <TouchableRipple
            key={tab.label}
            testID={`home-tab-${index}`}
            style={styles.item}
            onPress={() => onSelect(index)}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            borderless
          >
            <View style={styles.itemInner}>
              <Icon source={tab.icon} size={selected ? iconSize.lg : iconSize.md} color={color} />
              <AppText style={[styles.label, { color }, selected ? styles.selected : null]}>{tab.label}</AppText>
            </View>
          </TouchableRipple>
        );
      })}
    </SnackBarClearance>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.lightGrey,
    elevation: 8,
  },
  item: { flex: 1 },
  itemInner: { alignItems: 'center', justifyContent: 'center', minHeight: touchTarget, paddingVertical: spacing.sm },
  label: { fontSize: fontSize.caption, lineHeight: lineHeight.tight, marginTop: spacing.xxs },
  selected: { fontWeight: '700' },
});
