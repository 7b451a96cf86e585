/** The size a browser's root text has when the user left the text size alone. */
export const DEFAULT_ROOT_FONT_SIZE = 16;

/** Outside this the layouts stop making sense; the system's largest setting (200 %) is inside. */
const LIMITS = { min: 0.75, max: 3 } as const;

/**
 * The font scale a root font size in CSS pixels stands for (20 px → 1.25). A size the page
 * cannot read (NaN, 0, negative) means the default.
 */
export function fontScaleFromRootSize(rootPx: number): number {
  if (!Number.isFinite(rootPx) || rootPx <= 0) return 1;
  const scale = rootPx / DEFAULT_ROOT_FONT_SIZE;
  return Math.min(LIMITS.max, Math.max(LIMITS.min, scale));
}
