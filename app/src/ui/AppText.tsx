import React, { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';
import { Text, type TextProps } from 'react-native-paper';
import { FieldIcon } from './TextField';
import { fontScale, fontSize } from './theme';

function PlainText(props: TextProps<never>) {
  return <Text {...props} />;
}

/** Set inside a text: a nested text takes its size from the one around it. */
const InsideText = createContext(false);

/**
 * Text that names no size is drawn at the platform's 14 px, which no font scale reaches: under
 * a scale it takes the scaled body size instead (the toolkit's variants carry their own).
 */
function ScaledText(props: TextProps<never>) {
  const nested = useContext(InsideText);
  const style = nested || props.variant ? props.style : [styles.text, props.style];
  return (
    <InsideText.Provider value>
      <Text {...props} style={style} />
    </InsideText.Provider>
  );
}

/** The app's text. Every screen draws text through this, so fonts and colours stay consistent. */
export const AppText = fontScale === 1 ? PlainText : ScaledText;

export { AppTextField, FieldIcon, type AppTextFieldProps } from './TextField';

/**
 * The eye button at the end of a password field. A function rather than a component: the
 * field recognises its end icon by the icon's own type.
 */
export function passwordToggle(options: {
  hidden: boolean;
  onToggle: () => void;
  testID?: string;
  disabled?: boolean;
}) {
  return (
    <FieldIcon
      testID={options.testID}
      icon={options.hidden ? 'eye-off-outline' : 'eye-outline'}
      accessibilityLabel={options.hidden ? '显示密码' : '隐藏密码'}
      disabled={options.disabled}
      onPress={options.onToggle}
    />
  );
}

const styles = StyleSheet.create({
  text: { fontSize: fontSize.body },
});
