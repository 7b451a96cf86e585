import React, { forwardRef } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, type StyleProp, type TextStyle } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';
import { colors, fontSize } from './theme';

export type AppTextFieldProps = Omit<TextInputProps, 'error'> & {
  /** A validation or service message shown under the field; none when null/undefined/"". */
  errorText?: string | null;
  style?: StyleProp<TextStyle>;
};

/** A labelled, outlined text field with its error line underneath (testID + "-error"). */
export const AppTextField = forwardRef<NativeTextInput, AppTextFieldProps>(function AppTextField(
  { errorText, style, ...props },
  ref,
) {
  const hasError = !!errorText;
  return (
    <>
      <TextInput
        ref={ref}
        mode="outlined"
        activeOutlineColor={colors.accent}
        error={hasError}
        // The toolkit draws the value at a fixed 16 unless told: the scaled token instead.
        style={[styles.field, style]}
        {...props}
      />
      {hasError ? (
        <HelperText type="error" visible testID={props.testID ? `${props.testID}-error` : undefined}>
          {errorText}
        </HelperText>
      ) : null}
    </>
  );
});

/** Icon button shown at the end of a text field (eye toggles, pickers). */
export const FieldIcon = TextInput.Icon;

const styles = StyleSheet.create({
  field: { fontSize: fontSize.field },
});
