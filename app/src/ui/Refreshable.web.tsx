import React, { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';
import { colors, iconSize, spacing } from './theme';

export interface RefreshableProps {
  onRefresh: () => Promise<void>;
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
  testID?: string;
}

// Browsers have no refresh control for a scroll view, so the pull is read from the pointer:
// a drag downwards that starts while the list is at its top, released past the threshold.
const THRESHOLD = 64;
const MAX_PULL = 110;
const RESISTANCE = 0.5;
// The round indicator that follows the pull.
const INDICATOR = 40;

/** The scroll offset of the scrolling element that holds `target`, inside `root`. */
function scrollTopAt(target: EventTarget | null, root: HTMLElement): number {
  let element = target instanceof HTMLElement ? target : null;
  while (element && element !== root.parentElement) {
    const overflow = getComputedStyle(element).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight) {
      return element.scrollTop;
    }
    element = element.parentElement;
  }
  return 0;
}

/** Pull-to-refresh around one scroll view, by touch or by mouse. */
export function Refreshable({ onRefresh, children, testID = 'pull-to-refresh' }: RefreshableProps) {
  const root = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  const run = useCallback(() => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    onRefreshRef
      .current()
      .catch(() => undefined)
      .finally(() => {
        refreshingRef.current = false;
        setRefreshing(false);
      });
  }, []);

  useEffect(() => {
    const node = root.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    let startY: number | null = null;
    let distance = 0;

    const begin = (y: number, target: EventTarget | null) => {
      if (refreshingRef.current || scrollTopAt(target, node) > 0) return;
      startY = y;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      distance = (y - startY) * RESISTANCE;
      if (distance <= 0) {
        setPull(0);
        return;
      }
      if (event.cancelable) event.preventDefault();
      setPull(Math.min(distance, MAX_PULL));
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (distance >= THRESHOLD) run();
      distance = 0;
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]!.clientY, e.target);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]!.clientY, e);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY, e.target);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (e.buttons & 1) move(e.clientY, e);
      else end();
    };
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    // A mouse drag that starts on text or a picture would become the browser's own drag, after
    // which no mouseup arrives and the indicator stays out: while a pull runs, the drag is its.
    const onDragStart = (e: Event) => {
      if (startY !== null) e.preventDefault();
    };
    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('dragstart', onDragStart);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('dragstart', onDragStart);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [run]);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? 16 : Math.min(pull, THRESHOLD) - 24;
  return (
    <View ref={root} style={styles.root} testID={testID}>
      {children(undefined)}
      {shown ? (
        <View
          pointerEvents="none"
          style={[
            styles.indicator,
            { transform: [{ translateY: offset }], opacity: refreshing ? 1 : Math.min(1, pull / THRESHOLD) },
          ]}
          testID={refreshing ? 'pull-to-refresh-busy' : 'pull-to-refresh-pulling'}
        >
          {refreshing ? (
            <ActivityIndicator size={iconSize.md} color={colors.accent} />
          ) : (
            <View style={{ transform: [{ rotate: `${(pull / THRESHOLD) * 270}deg` }] }}>
              <Icon source="refresh" size={iconSize.action} color={pull >= THRESHOLD ? colors.accent : colors.grey} />
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: INDICATOR,
    height: INDICATOR,
    borderRadius: INDICATOR / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: spacing.xxs },
    elevation: 4,
  },
});
