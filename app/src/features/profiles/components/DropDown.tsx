import React, { useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon, Portal, Surface, TouchableRipple } from 'react-native-paper';
import { useTextScale } from '../../../platform/fontScale';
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
  borderWidth,
} from '../../../ui/theme';

export interface DropDownItem<T> {
  value: T;
  label: ReactNode;
  key: string;
}

interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

const ITEM_HEIGHT = 48;
/** The height of the neighbouring outlined text fields, whose outline and label this selector copies. */
const FIELD_HEIGHT = 50;
/** The floating label sits across the outline. */
const LABEL_OFFSET = -9;
/** How far the label (a caption's tight line, 16) reaches below the outline into the box. */
const LABEL_INSIDE = 7;

/**
 * The outlined box's padding and its label's place under a text scale: the label grows with the
 * text, so it sits higher across the outline and the box keeps its contents clear of it (at
 * 200 % the label was drawn over the value).
 */
export function useFloatingLabel() {
  const scale = useTextScale();
  return {
    box: { paddingVertical: Math.round(LABEL_INSIDE * scale) },
    label: { top: Math.round(LABEL_OFFSET * scale) },
  };
}
const MIN_LIST_WIDTH = 112;

/**
 * An outlined selector the height of a text field that opens a list of its items under it.
 * The list is placed from the selector's position at the moment it opens, so it also opens
 * right while the screen is still sliding in.
 */
export function DropDown<T>({
  label,
  items,
  selected,
  onSelect,
  display,
  testID,
  disabled,
}: {
  label: string;
  items: readonly DropDownItem<T>[];
  selected: T | null;
  onSelect: (value: T) => void;
  /** What the closed selector shows; the selected item's label by default. */
  display?: ReactNode;
  testID?: string;
  disabled?: boolean;
}) {
  const anchor = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const floating = useFloatingLabel();
  // Where the selector stands on screen; the list stays invisible until it is known.
  const [place, setPlace] = useState<Place | null>(null);
  const window = useWindowDimensions();
  const current = items.find((item) => item.value === selected);
  const shown = display ?? current?.label ?? null;

  const openList = () => {
    setPlace(null);
    setOpen(true);
    anchor.current?.measureInWindow((x, y, width, height) => setPlace({ x, y, width, height }));
  };
  const close = () => setOpen(false);

  // Below the selector when the list fits there, otherwise above it.
  const listHeight = Math.min(items.length * ITEM_HEIGHT + spacing.lg, window.height * 0.5);
  const below = place ? place.y + place.height + listHeight <= window.height - spacing.sm : true;
  const top = place
    ? below
      ? place.y + place.height + spacing.xxs
      : Math.max(spacing.sm, place.y - listHeight - spacing.xxs)
    : 0;
  const width = place ? Math.max(place.width, MIN_LIST_WIDTH) : 0;
  const left = place ? Math.max(spacing.sm, Math.min(place.x, window.width - width - spacing.sm)) : 0;

  return (
    <>
      <View ref={anchor} collapsable={false}>
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ expanded: open, disabled: !!disabled }}
          disabled={disabled}
          onPress={openList}
          style={[styles.box, floating.box, open && styles.boxOpen]}
        >
          <AppText style={[styles.label, floating.label]}>{label}</AppText>
          <View style={styles.valueRow}>
            <View style={styles.value}>
              {typeof shown === 'string' ? <AppText style={styles.valueText}>{shown}</AppText> : shown}
            </View>
            {disabled ? null : (
              <Icon source={open ? 'chevron-up' : 'chevron-down'} size={iconSize.md} color={colors.darkGrey} />
            )}
          </View>
        </Pressable>
      </View>
      {open ? (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessibilityLabel="关闭"
            testID={testID ? `${testID}-backdrop` : undefined}
          />
          <Surface
            elevation={3}
            style={[styles.menu, { top, left, width, maxHeight: listHeight, opacity: place ? 1 : 0 }]}
          >
            <ScrollView accessibilityRole="menu" contentContainerStyle={styles.menuContent}>
              {items.map((item) => {
                const isSelected = item.value === selected;
                return (
                  <TouchableRipple
                    key={item.key}
                    testID={testID ? `${testID}-item-${item.key}` : undefined}
                    accessibilityRole="menuitem"
                    accessibilityState={{ selected: isSelected }}
                    onPress={() => {
                      close();
                      onSelect(item.value);
                    }}
                    style={[styles.item, isSelected && styles.selectedRow]}
                  >
                    {typeof item.label === 'string' ? (
                      <AppText style={[styles.itemText, isSelected && styles.selectedItem]}>{item.label}</AppText>
                    ) : (
                      <View>{item.label}</View>
                    )}
                  </TouchableRipple>
                );
              })}
            </ScrollView>
          </Surface>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  // The outline and floating label of the neighbouring outlined text fields.
  box: {
    minHeight: FIELD_HEIGHT,
    marginTop: spacing.xs + spacing.xxs,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: radius.sm,
    paddingLeft: spacing.md,
    paddingRight: spacing.sm,
    backgroundColor: colors.white,
    justifyContent: 'center',
  },
  boxOpen: {
    borderColor: colors.accent,
    borderWidth: borderWidth.thick,
    paddingLeft: spacing.md - 1,
    paddingRight: spacing.sm - 1,
  },
  label: {
    position: 'absolute',
    left: spacing.sm,
    paddingHorizontal: spacing.xs,
    fontSize: fontSize.caption,
    lineHeight: lineHeight.tight,
    color: readable.grey,
    backgroundColor: colors.white,
  },
  valueRow: { flexDirection: 'row', alignItems: 'center' },
  value: { flex: 1, justifyContent: 'center' },
  valueText: { fontSize: fontSize.title, color: colors.text },
  menu: { position: 'absolute', backgroundColor: colors.white, borderRadius: radius.sm, overflow: 'hidden' },
  menuContent: { paddingVertical: spacing.sm },
  item: { height: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: spacing.lg },
  itemText: { fontSize: fontSize.title, color: colors.text },
  selectedItem: { color: readable.accent, fontWeight: '600' },
  selectedRow: { backgroundColor: tints.orange },
});
