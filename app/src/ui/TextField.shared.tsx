import React, { forwardRef } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, type StyleProp, type TextStyle } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';
import { colors, fontSize } from './theme';

export type AppTextFieldProps = Omit<TextInputProps, 'error'> & {
  /** A validation or service message shown under the field; none when null/undefined/"". */
  errorText?: string | null;
  style?: StyleProp<TextStyle>;
};

/**
 * The toolkit's text field, outlined unless told otherwise, with its error line underneath
 * (testID + "-error"): the app's field on Android, and the flat one on the web.
 */
export const ToolkitTextField = forwardRef<NativeTextInput, AppTextFieldProps>(function ToolkitTextField(
  { errorText, style, ...props },
  ref,
) {
  return (
    <>
      <TextInput
        ref={ref}
        mode="outlined"
        activeOutlineColor={colors.accent}
        error={!!errorText}
        // The toolkit draws the value at a fixed 16 unless told: the scaled token instead.
        style={[styles.field, style]}
        {...props}
      />
      <FieldError text={errorText} testID={props.testID} />
    </>
  );
});

/** A field's validation or service message; nothing without one. */
export function FieldError({ text, testID }: { text?: string | null; testID?: string }) {
  if (!text) return null;
  return (
    <HelperText type="error" visible testID={testID ? `${testID}-error` : undefined}>
      {text}
    </HelperText>
  );
}

const styles = StyleSheet.create({
  field: { fontSize: fontSize.field },
});
