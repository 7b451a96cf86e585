import React, { type ComponentProps, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { AppText } from './AppText';
import { appBar, BAR_TITLE_MAX_SCALE, colors, touchTarget } from './theme';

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

/**
 * The accent title bar with white title and icons. At large text sizes the title takes two
 * lines and the bar grows to hold them, rather than cutting the title to an ellipsis.
 */
export function AppBar({ title, onBack, actions, backgroundColor = colors.accent, flat }: AppBarProps) {
  return (
    <Appbar.Header style={[styles.bar, { backgroundColor }]} elevated={!flat} statusBarHeight={undefined}>
      {onBack ? (
        <Appbar.BackAction color={colors.white} onPress={onBack} accessibilityLabel="返回" style={styles.action} />
      ) : null}
      <Appbar.Content
        title={
          <AppText
            style={styles.title}
            numberOfLines={2}
            maxFontSizeMultiplier={BAR_TITLE_MAX_SCALE}
            accessibilityRole="header"
            testID="appbar-content-title-text"
          >
            {title}
          </AppText>
        }
      />
      {actions}
    </Appbar.Header>
  );
}

/** An icon button of the bar, with a finger-sized hit area (the toolkit's is 40 points). */
export function AppBarAction({ style, ...props }: ComponentProps<typeof Appbar.Action>) {
  return <Appbar.Action {...props} style={[styles.action, style]} />;
}

const styles = StyleSheet.create({
  // The toolkit fixes the bar's height; a two-line title needs it to grow.
  bar: { height: 'auto', minHeight: appBar.height },
  title: { color: colors.white, fontWeight: '600', fontSize: appBar.titleSize, lineHeight: appBar.titleLineHeight },
  action: { width: touchTarget, height: touchTarget },
});
