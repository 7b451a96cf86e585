/*
 * Draws one allergen as a pill that behaves like a checkbox. It keeps no selection of its own: a
 * tap calls the parent, and the new look follows from the selected flag passed back. The fill and
 * border fade between states, while the text colour and the check badge switch at once.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';
import type { AllergenType } from '../../../api/healthProfiles';
import { AppText } from '../../../ui/AppText';
import {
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

const CHIP_ANIMATION_MS = 150;
/**
 * A minimum, not a fixed size, for the box around the icon.
 */
const ICON_BOX = 26;
const CHECK_BADGE = 14;
/**
 * Negative, so the badge hangs 3 past the right and bottom edges of the icon box. In a 26 wide box
 * the 14 wide badge spans 15 to 29.
 */
const BADGE_OFFSET = -3;

/** One allergen of the picker: its icon (a warning mark when it has none) and name; tapping toggles it. */
export function AllergyChip({
  allergen,
  selected,
  onToggle,
}: {
  allergen: AllergenType;
  /**
   * Must change after onToggle, or the chip keeps its old look.
   */
  selected: boolean;
  onToggle: () => void;
}) {
  // Timing starts from the colour currently shown, so a quick second tap turns the fade around
  // instead of jumping.
  const animated = useAnimatedStyle(() => ({
    backgroundColor: withTiming(selected ? readable.accent : tints.grey, { duration: CHIP_ANIMATION_MS }),
    borderColor: withTiming(selected ? readable.accent : colors.lightGrey, { duration: CHIP_ANIMATION_MS }),
  }));
  // The explicit label makes screen readers announce the name without the emoji, with the checked
  // state given separately. An empty icon text counts as no icon. The warning mark turns white
  // when selected to stand out on the accent fill, whereas an emoji is left as it is.
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={allergen.name}
      testID={`allergen-${allergen.id}`}
      style={styles.target}
    >
      <Animated.View style={[styles.chip, animated]}>
        <View style={styles.icon}>
          {allergen.icon ? (
            <AppText style={styles.emoji}>{allergen.icon}</AppText>
          ) : (
            <Icon source="alert-outline" size={iconSize.sm} color={selected ? colors.white : readable.orange} />
          )}
          {selected ? (
            <View style={styles.checkBadge} testID={`allergen-${allergen.id}-check`}>
              <Icon source="check" size={iconSize.xs} color={readable.accent} />
            </View>
          ) : null}
        </View>
        <AppText style={[styles.text, selected && styles.textSelected]}>{allergen.name}</AppText>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The badge is positioned absolutely, so its appearance never shifts the name or changes the
 * chip's width.
 */
const styles = StyleSheet.create({
  target: { minHeight: touchTarget, justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: touchTarget,
    borderRadius: radius.pill,
    borderWidth: 1,
    paddingVertical: spacing.xs,
    paddingLeft: spacing.sm,
    paddingRight: spacing.lg,
  },
  // At least the drawn box; an emoji grown with the text widens it rather than reaching the name.
  icon: { minWidth: ICON_BOX, minHeight: ICON_BOX, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: fontSize.titleLarge, lineHeight: lineHeight.relaxed },
  checkBadge: {
    position: 'absolute',
    right: BADGE_OFFSET,
    bottom: BADGE_OFFSET,
    width: CHECK_BADGE,
    height: CHECK_BADGE,
    borderRadius: radius.pill,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { marginLeft: spacing.sm, color: colors.text, fontSize: fontSize.body },
  textSelected: { color: colors.white, fontWeight: '700' },
});
