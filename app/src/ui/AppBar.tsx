import React, { type ReactNode } from 'react';
import { Appbar } from 'react-native-paper';
import { colors } from './theme';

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
      {onBack ? <Appbar.BackAction color={colors.white} onPress={onBack} accessibilityLabel="返回" /> : null}
      <Appbar.Content title={title} color={colors.white} titleStyle={{ color: colors.white, fontWeight: '600' }} />
      {actions}
    </Appbar.Header>
  );
}

export const AppBarAction = Appbar.Action;
