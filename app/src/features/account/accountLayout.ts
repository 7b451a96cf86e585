import { fontScale, fontSize, iconSize, spacing } from '../../ui/theme';

/** The form's side margin and its width on a tablet or a wide window. */
export const FORM_SIDE_PADDING = 28;
export const FORM_MAX_WIDTH = 520;

/** Screens lower than this get the compact layout. */
export const COMPACT_HEIGHT = 600;

/**
 * The account screens' two layouts: the normal one, and a compact one that fits a phone held in
 * landscape without scrolling the button out of sight. The in-between values are this layout's
 * own; the rest are the theme's steps.
 */
export function accountSizes(compact: boolean) {
  const pick = <T>(normal: T, small: T) => (compact ? small : normal);
  // This layout's own type sizes follow the font scale like the theme's.
  const scaled = (size: number) => Math.round(size * fontScale);
  return {
    compact,
    fieldGap: pick(18, 10),
    verticalPadding: pick(40, spacing.lg),
    registerTopPadding: pick(88, 56),
    headerGap: pick(28, spacing.md),
    logo: pick(72, iconSize.lg + spacing.xl),
    appTitle: scaled(pick(28, 22)),
    appTitleGap: pick(10, spacing.xs),
    slogan: pick(fontSize.bodyLarge, fontSize.small),
    heading: pick(fontSize.display, fontSize.headline),
    registerHeading: pick(scaled(30), fontSize.display),
    subtitleGap: pick(spacing.xxxl, spacing.lg),
    consentGap: pick(spacing.md, 6),
    consentText: pick(fontSize.small, fontSize.caption),
    buttonGap: pick(spacing.lg, spacing.sm),
    linksGap: pick(spacing.sm, 0),
    registerLinkGap: pick(spacing.md, 0),
    secondLinkGap: 0,
  };
}

export type AccountSizes = ReturnType<typeof accountSizes>;
