import React, { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { touchTarget } from './theme';

/**
 * The toolkit's button at least a finger's size tall (the toolkit draws 40 points); text,
 * outlined and contained alike.
 */
export function AppButton({ contentStyle, ...props }: ComponentProps<typeof Button>) {
  return <Button {...props} contentStyle={[styles.button, contentStyle]} />;
}

/** The toolkit's icon button with a finger-sized hit area whatever the icon's size. */
export function AppIconButton({ style, ...props }: ComponentProps<typeof IconButton>) {
  return <IconButton {...props} style={[styles.icon, style]} />;
}

const styles = StyleSheet.create({
  button: { minHeight: touchTarget },
  icon: { width: touchTarget, height: touchTarget },
});
