import React, { type ComponentProps, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { colors, touchTarget } from './theme';

export interface AppBarProps {
  title: string;
  /** Shows a back arrow that calls this. */
  onBack?: () => void;
  /** Buttons at the right end. */
  actions?: ReactNode;
  backgroundColor?: string;
  /** No shadow. */
  flat?: boolean;
}

/** The accent title bar with white title and icons. */
export function AppBar({ title, onBack, actions, backgroundColor = colors.accent, flat }: AppBarProps) {
  return (
    <Appbar.Header style={{ backgroundColor }} elevated={!flat} statusBarHeight={undefined}>
      {onBack ? (
        <Appbar.BackAction color={colors.white} onPress={onBack} accessibilityLabel="返回" style={styles.action} />
      ) : null}
      <Appbar.Content title={title} color={colors.white} titleStyle={{ color: colors.white, fontWeight: '600' }} />
      {actions}
    </Appbar.Header>
  );
}

/** An icon button of the bar, with a finger-sized hit area (the toolkit's is 40 points). */
export function AppBarAction({ style, ...props }: ComponentProps<typeof Appbar.Action>) {
  return <Appbar.Action {...props} style={[styles.action, style]} />;
}

const styles = StyleSheet.create({
  action: { width: touchTarget, height: touchTarget },
});
