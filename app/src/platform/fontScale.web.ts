import { fontScaleFromRootSize } from './fontScale.shared';

/**
 * A browser does not scale pixel font sizes by its text-size setting, which only moves the
 * root element's font size: read it once, before the first style sheet is made from the type
 * tokens, and scale those instead.
 */
function readRootFontSize(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return Number.NaN;
  return parseFloat(getComputedStyle(document.documentElement).fontSize);
}

export const fontScale = fontScaleFromRootSize(readRootFontSize());

/** How much larger than drawn text is shown, for layouts that rearrange for large text. */
export function useTextScale(): number {
  return fontScale;
}
