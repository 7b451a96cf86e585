// The toolkit's outlined text field (MD3) in numbers, and the sums the web field draws with: where
// its label rests and floats, how tall its input is and where its icons sit. Pure, so the values
// can be checked against the toolkit's without a page.

export const MIN_HEIGHT = 56;
export const MIN_DENSE_HEIGHT = 48;
const LABEL_PADDING_TOP = 8;
const LABEL_PADDING_TOP_DENSE = 24;
const OUTLINE_TOP = 6;
export const PADDING_HORIZONTAL = 16;
export const ACTIVE_OUTLINE_WIDTH = 2;
export const FLOATED_LABEL_SIZE = 12;
export const ICON_SIZE = 24;
export const ICON_OFFSET = 16;
export const ICON_BUTTON_SIZE = 40;
/** Room an icon takes from the value: the icon, its offset and the gap after it. */
export const ICON_ROOM = ICON_SIZE + ICON_OFFSET + PADDING_HORIZONTAL;
/** How far the label moves right when there is an icon at its start. */
const LABEL_ICON_SHIFT = ICON_SIZE + ICON_OFFSET;
/** The toolkit's fallback before it has measured the label (the web never reports it). */
export const INPUT_MIN_WIDTH = 65;
/** The notch behind the floated label is this thin a strip of the label's height. */
export const NOTCH_SCALE_Y = 0.2;
export const NOTCH_INSET = 8;
export const WIGGLE = 4;
export const TO_FLOATED_MS = 180;
export const TO_RESTING_MS = 150;
export const WIGGLE_MS = 150;
export const PLACEHOLDER_DELAY_MS = 50;
/** Animated.timing's default easing, Easing.inOut(Easing.ease). */
export const EASING = 'cubic-bezier(0.42, 0, 0.58, 1)';

export type FieldBox = {
  /** The label's height as the toolkit reads it back from its layout: whole pixels. */
  labelHeight: number;
  paddingTop: number;
  /** Where the outline starts: lower with a label, whose floated text sits on its top edge. */
  outlineTop: number;
  minHeight: number;
  inputHeight: number;
  /** The resting label's top, from the field's top. */
  labelTop: number;
  iconTop: number;
};

/** The field's vertical layout for a value drawn at `lineHeight`. */
export function fieldBox({
  hasLabel,
  dense,
  lineHeight,
}: {
  hasLabel: boolean;
  dense: boolean;
  lineHeight: number;
}): FieldBox {
  const labelHeight = Math.round(lineHeight);
  const paddingTop = hasLabel ? LABEL_PADDING_TOP : 0;
  const outlineTop = hasLabel ? OUTLINE_TOP : 0;
  const minHeight = dense ? MIN_DENSE_HEIGHT : MIN_HEIGHT;
  const inputHeight = Math.max(labelHeight, minHeight - paddingTop);
  const labelTop = Math.floor((inputHeight - labelHeight) / 2 + paddingTop);
  const outlinedHeight = inputHeight + (dense ? (hasLabel ? LABEL_PADDING_TOP_DENSE : 0) / 2 : paddingTop);
  const iconTop = (outlinedHeight - ICON_SIZE + outlineTop) / 2;
  return { labelHeight, paddingTop, outlineTop, minHeight, inputHeight, labelTop, iconTop };
}

type Transform = ({ translateX: number | `${number}%` } | { translateY: number } | { scale: number })[];

/**
 * The label's transform, and the notch's behind it (inset from both its ends). Floated, the label
 * is scaled about its centre and moved so that its text starts where the toolkit puts it. The
 * toolkit moves it by its width read back from the page in whole pixels (`width`); without it, a
 * share of the element's own width stands in, which lands within a sixteenth of a pixel.
 */
export function labelTransform({
  floated,
  width,
  fontSize,
  box,
  hasLeft,
  inset = 0,
}: {
  floated: boolean;
  width: number | undefined;
  fontSize: number;
  box: FieldBox;
  hasLeft: boolean;
  inset?: number;
}): Transform {
  // The same four steps in both states, so that the page can animate between them.
  if (!floated) {
    return [{ translateX: '0%' }, { translateX: hasLeft ? LABEL_ICON_SHIFT : 0 }, { translateY: 0 }, { scale: 1 }];
  }
  const scale = FLOATED_LABEL_SIZE / fontSize;
  const shrink = (1 - scale) / 2;
  const sizeShift = (fontSize - FLOATED_LABEL_SIZE) * scale;
  const floatY = -box.labelHeight / 2 - (box.labelTop - box.outlineTop);
  return [
    { translateX: width !== undefined ? -shrink * width + sizeShift : `${-shrink * 100}%` },
    { translateX: width !== undefined ? 0 : sizeShift - shrink * 2 * inset },
    { translateY: floatY },
    { scale },
  ];
}

/** The icon button's ripple: its icon's colour at 12 % (a colour it cannot read is kept). */
export function rippleOf(colour: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
  if (hex) {
    const n = parseInt(hex, 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 0.12)`;
  }
  const rgb = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)/.exec(colour);
  return rgb ? `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, 0.12)` : colour;
}

/** The toolkit's props the web field has no use for, never handed to the input. */
const TOOLKIT_ONLY = [
  'mode',
  'underlineColor',
  'activeUnderlineColor',
  'outlineStyle',
  'contentStyle',
  'textColor',
  'render',
  'theme',
] as const;

export function inputProps<T extends object>(props: T): Omit<T, (typeof TOOLKIT_ONLY)[number]> {
  const copy = { ...props } as Record<string, unknown>;
  for (const key of TOOLKIT_ONLY) delete copy[key];
  return copy as Omit<T, (typeof TOOLKIT_ONLY)[number]>;
}
