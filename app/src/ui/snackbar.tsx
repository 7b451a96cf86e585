import React, { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewProps } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { Icon, Snackbar, Text } from 'react-native-paper';
import { colors, fontSize, iconSize, radius, readable, spacing, touchTarget } from './theme';

/** Why a bar went: its time ran out, its action was pressed, or a newer bar took its place. */
export type SnackBarCloseReason = 'timeout' | 'action' | 'replaced';

export interface SnackBarOptions {
  message: string;
  /** Background; the accent for confirmations, red for failures. Default: the toolkit's dark grey. */
  color?: string;
  /** Milliseconds, 4 seconds unless said otherwise. */
  durationMs?: number;
  /** Floating: rounded, with margins from the sides and the bottom. */
  floating?: boolean;
  /** Margin of a floating bar, 16 by default. */
  margin?: number;
  /** An icon (Material Community name) before the text. */
  icon?: string;
  /** An action button; pressing it dismisses the bar. */
  action?: { label: string; color?: string; onPress?: () => void };
  /** Called once, when the bar goes, with the reason. */
  onClose?: (reason: SnackBarCloseReason) => void;
}

const DEFAULT_DURATION_MS = 4000;
const DEFAULT_MARGIN = spacing.lg;
/** Paper draws the bar with this margin inside its wrapper. */
const PAPER_MARGIN = spacing.sm;

type Shown = SnackBarOptions & { id: number };
type Listener = (options: SnackBarOptions) => void;
let listener: Listener | null = null;
let early: SnackBarOptions | null = null;

/**
 * Shows a snack bar over whatever is on screen. The host lives above the navigation, so a bar
 * shown right before the app's view is rebuilt stays visible on the new view. A new bar
 * replaces the one showing (which closes as 'replaced').
 */
export function showSnackBar(options: SnackBarOptions | string): void {
  const opts = typeof options === 'string' ? { message: options } : options;
  if (listener) {
    listener(opts);
    return;
  }
  early?.onClose?.('replaced');
  early = opts;
}

// What the bar must stay clear of: pieces docked at the bottom of the window (the tab bar, a
// screen's row of form buttons), each registered with its height while its screen is focused.
const clearances = new Map<number, number>();
const clearanceListeners = new Set<() => void>();
let clearanceIds = 0;
const bottomClearance = () => Math.max(0, ...clearances.values());
const subscribeClearance = (onChange: () => void) => {
  clearanceListeners.add(onChange);
  return () => {
    clearanceListeners.delete(onChange);
  };
};
const clearanceChanged = () => clearanceListeners.forEach((onChange) => onChange());

const noSubscription = () => () => undefined;

/** Whether the screen around this element is the focused one; outside a navigator, always. */
function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return noSubscription();
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(navigation ? subscribe : noSubscription, () => navigation?.isFocused() ?? true);
}

/**
 * A piece docked at the bottom of the window that snack bars must not cover, such as a tab bar
 * or a screen's form buttons. While its screen is focused, bars are shown above its height.
 */
export function SnackBarClearance({ onLayout, ...props }: ViewProps) {
  const [height, setHeight] = useState(0);
  const focused = useScreenFocused();
  useEffect(() => {
    if (!focused || height <= 0) return;
    clearanceIds += 1;
    const id = clearanceIds;
    clearances.set(id, height);
    clearanceChanged();
    return () => {
      clearances.delete(id);
      clearanceChanged();
    };
  }, [focused, height]);
  const measure = (event: LayoutChangeEvent) => {
    setHeight(event.nativeEvent.layout.height);
    onLayout?.(event);
  };
  return <View {...props} onLayout={measure} />;
}

// Bars draw white text; the bright status colours give it 2.8–3.7:1, their readable forms AA.
const BAR_BACKGROUNDS: Record<string, string> = {
  [colors.accent]: readable.accent,
  [colors.red]: readable.red,
  [colors.green]: readable.green,
  [colors.blue]: readable.blue,
};
const barBackground = (color: string | undefined) => (color ? (BAR_BACKGROUNDS[color] ?? color) : colors.snackBar);

export function SnackbarHost() {
  const [current, setCurrent] = useState<Shown | null>(null);
  const shown = useRef<Shown | null>(null);
  const counter = useRef(0);
  // The bar whose action was pressed: Paper dismisses it right after, and that is its close.
  const actioned = useRef<number | null>(null);
  const clearance = useSyncExternalStore(subscribeClearance, bottomClearance);

  const close = useCallback((bar: Shown, reason: SnackBarCloseReason) => {
    if (shown.current?.id !== bar.id) return;
    shown.current = null;
    setCurrent(null);
    bar.onClose?.(reason);
  }, []);

  useEffect(() => {
    listener = (opts) => {
      const previous = shown.current;
      counter.current += 1;
      const next = { ...opts, id: counter.current };
      shown.current = next;
      setCurrent(next);
      previous?.onClose?.('replaced');
    };
    const pending = early;
    early = null;
    if (pending) listener(pending);
    return () => {
      listener = null;
    };
  }, []);

  if (!current) return null;
  const floating = current.floating ?? false;
  const margin = current.margin ?? DEFAULT_MARGIN;
  return (
    // The bars' area ends above the docked piece, whose height already holds the safe area under it.
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { bottom: clearance }]} testID="snackbar-area">
      <Snackbar
        key={current.id}
        visible
        onDismiss={() => close(current, actioned.current === current.id ? 'action' : 'timeout')}
        duration={current.durationMs ?? DEFAULT_DURATION_MS}
        style={[{ backgroundColor: barBackground(current.color) }, floating ? styles.floating : styles.square]}
        wrapperStyle={[
          { padding: floating ? margin - PAPER_MARGIN : 0 },
          clearance > 0 && !floating ? styles.noSafeArea : null,
        ]}
        action={
          current.action
            ? {
                label: current.action.label,
                textColor: current.action.color ?? colors.white,
                style: styles.action,
                onPress: () => {
                  actioned.current = current.id;
                  current.action?.onPress?.();
                },
              }
            : undefined
        }
        testID="snackbar"
      >
        <View style={styles.row}>
          {current.icon ? <Icon source={current.icon} size={iconSize.md} color={colors.white} /> : null}
          <Text style={[styles.text, current.icon ? styles.withIcon : null]}>{current.message}</Text>
        </View>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  text: { color: colors.white, fontSize: fontSize.body, flexShrink: 1 },
  withIcon: { marginLeft: spacing.sm },
  floating: { borderRadius: radius.md },
  square: { borderRadius: 0 },
  noSafeArea: { paddingBottom: 0 },
  action: { minHeight: touchTarget, justifyContent: 'center' },
});
