import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Snackbar, Text } from 'react-native-paper';
import { colors } from './theme';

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
}

type Listener = (options: SnackBarOptions) => void;
let listener: Listener | null = null;
const early: SnackBarOptions[] = [];

/**
 * Shows a snack bar over whatever is on screen. The host lives above the navigation, so a bar
 * shown right before the app's view is rebuilt stays visible on the new view. A new bar
 * replaces the one showing.
 */
export function showSnackBar(options: SnackBarOptions | string): void {
  const opts = typeof options === 'string' ? { message: options } : options;
  if (listener) listener(opts);
  else early.push(opts);
}

export function SnackbarHost() {
  const [current, setCurrent] = useState<(SnackBarOptions & { id: number }) | null>(null);
  const counter = useRef(0);

  useEffect(() => {
    listener = (opts) => {
      counter.current += 1;
      setCurrent({ ...opts, id: counter.current });
    };
    const pending = early.splice(0);
    if (pending.length) listener(pending[pending.length - 1]!);
    return () => {
      listener = null;
    };
  }, []);

  if (!current) return null;
  const floating = current.floating ?? false;
  const margin = current.margin ?? 16;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <Snackbar
        key={current.id}
        visible
        onDismiss={() => setCurrent((c) => (c && c.id === current.id ? null : c))}
        duration={current.durationMs ?? 4000}
        style={[{ backgroundColor: current.color ?? '#323232' }, floating ? { borderRadius: 10 } : { borderRadius: 0 }]}
        wrapperStyle={floating ? { padding: margin - 8 } : { padding: 0 }}
        action={
          current.action
            ? {
                label: current.action.label,
                textColor: current.action.color ?? colors.white,
                onPress: () => current.action?.onPress?.(),
              }
            : undefined
        }
      >
        <View style={styles.row}>
          {current.icon ? <Icon source={current.icon} size={20} color={colors.white} /> : null}
          <Text style={[styles.text, current.icon ? styles.withIcon : null]}>{current.message}</Text>
        </View>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  text: { color: colors.white, fontSize: 14, flexShrink: 1 },
  withIcon: { marginLeft: 10 },
});
