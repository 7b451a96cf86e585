/*
 * A controlled text field for searching, which passes each change straight to the parent and
 * leaves the filtering to it.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { AppTextField, FieldIcon } from '../../../ui/AppText';
import { colors, readable, spacing } from '../../../ui/theme';

/** The search box of a catalogue picker; what is typed filters the list by name as it is typed. */
export function SearchField({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  /**
   * Also called with '' by the clear button, so clearing takes the same path as typing.
   */
  onChange: (text: string) => void;
  placeholder: string;
}) {
  // The field shows exactly `value`, so the parent must store what `onChange` reports or typing
  // has no effect. The clear icon exists only while there is text to clear.
  return (
    <AppTextField
      testID="catalogue-search"
      label="搜索"
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      value={value}
      onChangeText={onChange}
      autoCorrect={false}
      returnKeyType="search"
      dense
      left={<FieldIcon icon="magnify" color={readable.grey} />}
      right={
        value ? (
          <FieldIcon
            icon="close-circle"
            color={readable.grey}
            onPress={() => onChange('')}
            accessibilityLabel="清除搜索"
            testID="catalogue-search-clear"
            forceTextInputFocus={false}
          />
        ) : undefined
      }
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: colors.white, marginBottom: spacing.md },
});
