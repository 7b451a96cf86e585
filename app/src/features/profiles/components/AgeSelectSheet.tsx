/*
 * Lets the user pick an age from a scrolling list in a bottom sheet. The opener wraps the sheet in
 * a promise and hands its close function to the rows, so a tap both closes the sheet and delivers
 * the age. Fixed row heights let the list compute positions without measuring, and thus start at
 * the current age.
 */
import React, { useRef } from 'react';
import { FlatList, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Divider, Icon } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { showBottomSheet } from '../../../ui/dialogs';
import { colors, iconSize, readable, spacing, tints } from '../../../ui/theme';
import { isAcceptedAge } from '../age';

/**
 * The row style, the item layout and the starting offset all depend on this height. Age 35 is
 * index 34, so its offset is 34 * 52 = 1768; a row drawn at another height would make the list
 * land on the wrong age.
 */
export const AGE_ROW_HEIGHT = 52;
/**
 * Ages 1 to 120, the range isAcceptedAge allows, so an age sits at index age - 1.
 */
const AGES = Array.from({ length: 120 }, (unused, i) => i + 1);
/**
 * The head style takes 56 of this and leaves 1 for the divider.
 */
const HEAD_HEIGHT = 57;

/** Opens the age list scrolled so that the current age is the top row; resolves with the picked age. */
export function openAgeSelectSheet(currentAge: number): Promise<number | undefined> {
  return showBottomSheet<number>((close) => <AgeSelectSheet currentAge={currentAge} onSelect={close} />);
}

function AgeSelectSheet({ currentAge, onSelect }: { currentAge: number; onSelect: (age: number) => void }) {
  const { height } = useWindowDimensions();
  // An age outside 1 to 120 has no row, so the list starts at 35. No row is ticked then, because
  // the tick compares with currentAge.
  const topAge = isAcceptedAge(currentAge) ? currentAge : 35;
  const offset = (topAge - 1) * AGE_ROW_HEIGHT;
  const list = useRef<FlatList<number>>(null);
  const placed = useRef(false);
  // Three quarters of the window less the head, at most the full list and at least three rows. A
  // window 800 high gives 600 - 57 = 543; one 240 high gives 123, raised to 156.
  const listHeight = Math.max(AGE_ROW_HEIGHT * 3, Math.min(height * 0.75 - HEAD_HEIGHT, AGE_ROW_HEIGHT * AGES.length));
  return (
    <View testID="age-sheet">
      <View style={styles.head}>
        <Icon source="cake-variant" size={iconSize.lg} color={readable.accent} />
        <AppText variant="titleMedium" style={styles.title}>
          选择年龄
        </AppText>
      </View>
      <Divider />
      <FlatList
        testID="age-sheet-list"
        style={{ height: listHeight }}
        data={AGES}
        keyExtractor={(age) => String(age)}
        getItemLayout={(data, index) => ({ length: AGE_ROW_HEIGHT, offset: AGE_ROW_HEIGHT * index, index })}
        ref={list}
        initialScrollIndex={topAge - 1}
        // Some platforms ignore the initial index inside a modal; place the list once it is laid out.
        onLayout={() => {
          // Layout can fire again, for example on rotation; placing the list a second time would
          // throw away the user's scrolling.
          if (placed.current) return;
          placed.current = true;
          list.current?.scrollToOffset({ offset, animated: false });
        }}
        initialNumToRender={Math.ceil(listHeight / AGE_ROW_HEIGHT) + 2}
        renderItem={({ item: age }) => {
          const selected = age === currentAge;
          return (
            <Pressable
              testID={`age-row-${age}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => onSelect(age)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <AppText
                variant="bodyLarge"
                style={[styles.rowText, selected && styles.rowTextSelected]}
              >{`${age} 岁`}</AppText>
              {selected ? <Icon source="check" size={iconSize.lg} color={readable.accent} /> : null}
            </Pressable>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xl, height: HEAD_HEIGHT - 1 },
  title: { marginLeft: spacing.md, fontWeight: '600' },
  row: {
    height: AGE_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xxl,
  },
  pressed: { backgroundColor: tints.orange },
  rowText: { color: colors.text },
  rowTextSelected: { color: readable.accent, fontWeight: '600' },
});
