/** Spacing steps: every margin and padding in screens is one of these. */
export const space = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32, huge: 48 } as const;

export const radius = { sm: 4, md: 8, lg: 12, xl: 16, xxl: 20, round: 999 } as const;

/** Type sizes, with the line height that goes with the display figure. */
export const fontSize = {
  caption: 12,
  small: 13,
  body: 14,
  bodyLarge: 15,
  subtitle: 16,
  title: 18,
  headline: 22,
  large: 24,
  figure: 20,
  price: 28,
  hero: 30,
  display: 48,
} as const;

export const lineHeight = { body: 20, notes: 22, display: 56 } as const;

export const iconSize = { xs: 14, sm: 16, md: 18, lg: 20, xl: 24, xxl: 28, huge: 40, avatar: 64 } as const;

/** The smallest touch target (WCAG 2.5.5, the platforms' own guidelines). */
export const touchTarget = 44;

/** Hairline-ish strokes and bars. */
export const stroke = { thin: 1, medium: 2, bar: 3, track: 8 } as const;
