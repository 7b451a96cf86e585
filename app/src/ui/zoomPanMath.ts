import { withTiming } from 'react-native-reanimated';

/**
 * The arithmetic of the zoom-and-pan view. The content fills the view and is scaled about the
 * view's centre, then translated: a content point at offset d from the centre is drawn at
 * centre + translation + scale · d.
 */
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2;

export function clampScale(scale: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/**
 * Keeps the scaled content over the view: no translation while the content is no larger than
 * the view, and no further than its edges once it is larger.
 */
export function clampTranslation(translation: number, viewSize: number, scale: number): number {
  'worklet';
  const limit = Math.max(0, ((scale - 1) * viewSize) / 2);
  return Math.min(limit, Math.max(-limit, translation));
}

/**
 * The translation that keeps the content point under the gesture's starting focal point under
 * the current focal point, at the new scale.
 */
export function translationForFocal(
  startTranslation: number,
  startScale: number,
  startFocal: number,
  focal: number,
  scale: number,
  viewSize: number,
): number {
  'worklet';
  const centre = viewSize / 2;
  const contentOffset = (startFocal - centre - startTranslation) / startScale;
  return clampTranslation(focal - centre - scale * contentOffset, viewSize, scale);
}

/** A double tap toggles between fit and 2×. */
export function doubleTapScale(scale: number): number {
  'worklet';
  return Math.abs(scale - 1) < 0.01 ? DOUBLE_TAP_SCALE : 1;
}

interface Value<T> {
  value: T;
}

/** The view's size and transform, as shared values, and the transform when a gesture began. */
export interface ZoomState {
  width: Value<number>;
  height: Value<number>;
  scale: Value<number>;
  x: Value<number>;
  y: Value<number>;
  start: Value<{ scale: number; x: number; y: number; focalX: number; focalY: number }>;
}

const ANIMATION = { duration: 200 };

// What each gesture does to the transform; the view wires these to its gesture handlers.

export function zoomLayout(state: ZoomState, width: number, height: number): void {
  state.width.value = width;
  state.height.value = height;
  state.x.value = clampTranslation(state.x.value, width, state.scale.value);
  state.y.value = clampTranslation(state.y.value, height, state.scale.value);
}

export function zoomPinchStart(state: ZoomState, focalX: number, focalY: number): void {
  'worklet';
  state.start.value = { scale: state.scale.value, x: state.x.value, y: state.y.value, focalX, focalY };
}

export function zoomPinchUpdate(state: ZoomState, pinchScale: number, focalX: number, focalY: number): void {
  'worklet';
  const start = state.start.value;
  const scale = clampScale(start.scale * pinchScale);
  state.scale.value = scale;
  state.x.value = translationForFocal(start.x, start.scale, start.focalX, focalX, scale, state.width.value);
  state.y.value = translationForFocal(start.y, start.scale, start.focalY, focalY, scale, state.height.value);
}

export function zoomPanStart(state: ZoomState): void {
  'worklet';
  state.start.value = { scale: state.scale.value, x: state.x.value, y: state.y.value, focalX: 0, focalY: 0 };
}

export function zoomPanUpdate(state: ZoomState, translationX: number, translationY: number): void {
  'worklet';
  const start = state.start.value;
  state.x.value = clampTranslation(start.x + translationX, state.width.value, state.scale.value);
  state.y.value = clampTranslation(start.y + translationY, state.height.value, state.scale.value);
}

/** Zooming in keeps the tapped point where it is; zooming out returns to the fit. */
export function zoomDoubleTap(state: ZoomState, tapX: number, tapY: number): void {
  'worklet';
  const target = doubleTapScale(state.scale.value);
  const x = target === 1 ? 0 : translationForFocal(0, 1, tapX, tapX, target, state.width.value);
  const y = target === 1 ? 0 : translationForFocal(0, 1, tapY, tapY, target, state.height.value);
  state.scale.value = withTiming(target, ANIMATION);
  state.x.value = withTiming(x, ANIMATION);
  state.y.value = withTiming(y, ANIMATION);
}
