/*
 * Exercises the zoom-and-pan arithmetic without rendering a view: first the pure clamping and
 * focal-point functions, then whole gestures. Each gesture test builds a fresh state, passes it
 * through start and update calls that change it in place, and reads the resulting scale and
 * translation back.
 */
import {
  clampScale,
  clampTranslation,
  translationForFocal,
  zoomDoubleTap,
  zoomLayout,
  zoomPanStart,
  zoomPanUpdate,
  zoomPinchStart,
  zoomPinchUpdate,
  type ZoomState,
} from './zoomPanMath';

/** A view of 400 × 600 at fit. */
function fitState(): ZoomState {
  const state: ZoomState = {
    width: { value: 0 },
    height: { value: 0 },
    scale: { value: 1 },
    x: { value: 0 },
    y: { value: 0 },
    start: { value: { scale: 1, x: 0, y: 0, focalX: 0, focalY: 0 } },
  };
  zoomLayout(state, 400, 600);
  return state;
}

const transform = (s: ZoomState) => ({ scale: s.scale.value, x: s.x.value, y: s.y.value });

/**
 * The default focal point is the centre of the 400 × 600 view, so a plain pinch changes the scale
 * without shifting the picture.
 */
function pinch(state: ZoomState, scale: number, focalX = 200, focalY = 300) {
  zoomPinchStart(state, focalX, focalY);
  zoomPinchUpdate(state, scale, focalX, focalY);
}

describe('zoom and pan arithmetic', () => {
  it.each([
    [0.1, 0.5],
    [0.5, 0.5],
    [1, 1],
    [4.99, 4.99],
    [5, 5],
    [12, 5],
  ])('a scale of %p is held at %p', (scale, held) => {
    expect(clampScale(scale)).toBe(held);
  });

  // The limit is half of what overhangs the view: 300 × (2 − 1) / 2 = 150. At fit or smaller
  // nothing overhangs, so the translation is held at 0.
  it.each([
    // translation, view size, scale, held at
    [50, 300, 1, 0],
    [50, 300, 0.5, 0],
    [100, 300, 2, 100],
    [200, 300, 2, 150],
    [-200, 300, 2, -150],
  ])('a translation of %p in a view of %p at %p× is held at %p', (t, size, scale, held) => {
    expect(clampTranslation(t, size, scale)).toBe(held);
  });

  // In a view of 400 the centre is 200, so a focal point of 300 lies 100 to the right. At 2× that
  // point would land at 200, and 100 − 200 = −100 brings it back.
  it('keeps the content point under the fingers under them', () => {
    // 100 right of the centre, fit to 2×: the content moves 100 left so that point stays.
    expect(translationForFocal(0, 1, 300, 300, 2, 400)).toBe(-100);
    // Fingers moving 20 further right at 2× carry the content with them.
    expect(translationForFocal(-100, 2, 300, 320, 2, 400)).toBe(-80);
  });
});

describe('gestures of the zoom-and-pan view', () => {
  it.each([
    [20, 5],
    [5, 5],
    [0.5, 0.5],
    [0.05, 0.5],
  ])('a pinch of %p× gives %p×', (pinchScale, held) => {
    const state = fitState();
    pinch(state, pinchScale);
    expect(state.scale.value).toBe(held);
  });

  it('cannot leave the bounds over successive pinches', () => {
    const state = fitState();
    pinch(state, 3);
    pinch(state, 3);
    expect(state.scale.value).toBe(5);
    // A pinch multiplies the scale it started from: 5 × 0.01 = 0.05, which is then held at 0.5.
    pinch(state, 0.01);
    expect(transform(state)).toEqual({ scale: 0.5, x: 0, y: 0 });
  });

  it('toggles between fit and 2× on a double tap, zooming in towards the tapped point', () => {
    const state = fitState();
    zoomDoubleTap(state, 300, 300);
    // The tap is 100 right of the centre but level with it vertically, so only x moves.
    expect(transform(state)).toEqual({ scale: 2, x: -100, y: 0 });
    zoomDoubleTap(state, 10, 10);
    expect(transform(state)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('returns to the fit on a double tap at any other scale', () => {
    const state = fitState();
    pinch(state, 4, 0, 0);
    zoomDoubleTap(state, 200, 300);
    expect(transform(state)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('pans with one finger only as far as the zoomed picture reaches', () => {
    const state = fitState();
    zoomPanStart(state);
    zoomPanUpdate(state, 80, 40);
    expect(transform(state)).toEqual({ scale: 1, x: 0, y: 0 });
    pinch(state, 2);
    zoomPanStart(state);
    // At 2× the limits are 200 across and 300 down, so 500 is cut to 200 while −80 passes
    // unchanged.
    zoomPanUpdate(state, 500, -80);
    expect(transform(state)).toEqual({ scale: 2, x: 200, y: -80 });
  });

  it('pulls the picture back within its edges when the view shrinks', () => {
    const state = fitState();
    pinch(state, 2);
    zoomPanStart(state);
    zoomPanUpdate(state, 200, 300);
    // The pan had reached the old limits of 200 and 300; a 200 × 100 view at 2× allows only 100
    // and 50.
    zoomLayout(state, 200, 100);
    expect(transform(state)).toEqual({ scale: 2, x: 100, y: 50 });
  });
});
