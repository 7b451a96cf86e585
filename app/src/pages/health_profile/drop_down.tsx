import React, { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Menu } from 'react-native-paper';
import { AppText } from '../../ui/app_text';
import { colors } from '../../ui/theme';

export interface DropDownItem<T> {
  value: T;
  label: ReactNode;
  key: string;
}

/** An outlined selector the height of a text field that opens a menu of its items. */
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
  const [open, setOpen] = useState(false);
  const current = items.find((item) => item.value === selected);
  const shown = display ?? current?.label ?? null;
  const anchor = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={() => setOpen(true)}
      style={[styles.box, open && styles.boxOpen]}
    >
      <AppText style={styles.label}>{label}</AppText>
      <View style={styles.valueRow}>
        <View style={styles.value}>
          {typeof shown === 'string' ? <AppText style={styles.valueText}>{shown}</AppText> : shown}
        </View>
        {disabled ? null : <Icon source="chevron-down" size={20} color={colors.darkGrey} />}
      </View>
    </Pressable>
  );
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={anchor}
      anchorPosition="bottom"
      contentStyle={styles.menu}
    >
      {items.map((item) => (
        <Menu.Item
          key={item.key}
          testID={testID ? `${testID}-item-${item.key}` : undefined}
          title={item.label}
          titleStyle={item.value === selected ? styles.selectedItem : undefined}
          style={item.value === selected ? styles.selectedRow : undefined}
          onPress={() => {
            setOpen(false);
            onSelect(item.value);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  // The outline and floating label of the neighbouring outlined text fields.
  box: {
    height: 50,
    marginTop: 6,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 4,
    paddingLeft: 12,
    paddingRight: 8,
    backgroundColor: colors.white,
    justifyContent: 'center',
  },
  boxOpen: { borderColor: colors.accent, borderWidth: 2, paddingLeft: 11, paddingRight: 7 },
  label: {
    position: 'absolute',
    top: -9,
    left: 8,
    paddingHorizontal: 4,
    fontSize: 12,
    lineHeight: 16,
    color: colors.textSecondary,
    backgroundColor: colors.white,
  },
  valueRow: { flexDirection: 'row', alignItems: 'center' },
  value: { flex: 1, justifyContent: 'center' },
  valueText: { fontSize: 16, color: colors.text },
  menu: { backgroundColor: colors.white },
  selectedItem: { color: colors.accent, fontWeight: '600' },
  selectedRow: { backgroundColor: '#FFF3E0' },
});
