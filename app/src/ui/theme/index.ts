import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { fontScale } from '../../platform/fontScale';
import { scalePaperFonts, scaleSizes } from './typeScale';

/**
 * How much larger than drawn text is shown: the browser's text-size setting on the web, 1 on a
 * phone (where the system scales text itself). The type tokens below are already multiplied.
 */
export { fontScale };

/** The app's colours. Confirmations use the accent, failures red. */
export const colors = {
  accent: '#FF5722',
  accentLight: '#FF7043',
  secondary: '#FFB300',
  amber: '#FFB300',
  amberDark: '#FFA000',
  homeBackground: '#FBE9E7',
  red: '#F44336',
  green: '#4CAF50',
  lightGreen: '#8BC34A',
  orange: '#FF9800',
  grey: '#9E9E9E',
  darkGrey: '#616161',
  lightGrey: '#E0E0E0',
  blue: '#2196F3',
  white: '#FFFFFF',
  black: '#000000',
  text: '#212121',
  textSecondary: '#757575',
  dim: 'rgba(0,0,0,0.54)',
  /** Light accent surfaces (notes, hints) and their border. */
  accentTint: '#FFF3E0',
  accentTintBorder: '#FFE0B2',
  screenBackground: '#F5F5F5',
  /** WeChat's brand green, for its icon only. */
  wechat: '#07C160',
  /** White over the accent gradient (badges, hints). */
  onAccentSoft: 'rgba(255,255,255,0.25)',
  onAccentMuted: 'rgba(255,255,255,0.9)',
  /** The accent darkened for text and links on white and light tints (AA). */
  accentText: '#B23C17',
  /** Lighter tints of the accent: the top of a result page, a badge, a link chip. */
  accentWash: '#FFE3D9',
  accentBadge: '#FFE0D6',
  accentSoft: '#FFF3EF',
  neutralTint: '#F5F5F5',
  infoTint: '#E3F2FD',
  infoText: '#1565C0',
  divider: '#EEEEEE',
  pageBackground: '#FAFAFA',
  /** The default snack bar's background. */
  snackBar: '#323232',
};

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.accent,
    onPrimary: colors.white,
    primaryContainer: '#FFCCBC',
    onPrimaryContainer: '#3E0D00',
    secondary: colors.secondary,
    onSecondary: colors.black,
    secondaryContainer: '#FFECB3',
    onSecondaryContainer: '#3E2B00',
    error: colors.red,
  },
  fonts: scalePaperFonts(MD3LightTheme.fonts, fontScale),
};

/** The score's band colours: the badge's border and the band's mark, never text (too light on white). */
export const scoreBandColors: Record<number, string> = {
  5: '#4CAF50',
  4: '#8BC34A',
  3: '#FFC107',
  2: '#FF9800',
  1: '#F44336',
  0: '#9E9E9E',
};

/**
 * The score's band as a badge: dark text on a light tint of the band's colour, so that the
 * verdict reads at WCAG AA (the band colours themselves are too light for text on white).
 */
export const scoreBadgeColors: Record<number, { text: string; tint: string }> = {
  5: { text: '#1B5E20', tint: '#E8F5E9' },
  4: { text: '#33691E', tint: '#F1F8E9' },
  3: { text: '#6D4C00', tint: '#FFF8E1' },
  2: { text: '#8A3A00', tint: '#FFF3E0' },
  1: { text: '#B71C1C', tint: '#FFEBEE' },
  0: { text: '#424242', tint: '#F5F5F5' },
};

/** The allergen banners: a contained allergen in red, a "may contain" statement in amber. */
export const alertColors = {
  dangerText: '#8E0000',
  dangerTint: '#FFEBEE',
  dangerBorder: '#E53935',
  warningText: '#6D4C00',
  warningTint: '#FFF8E1',
  warningBorder: '#FFB300',
};

/**
 * Sizes screens and components take from here instead of writing numbers (the lint rule in
 * eslint.config.mjs rejects numeric literals in style sizes outside this folder). 0 and 1 are
 * allowed as they are; a size between two steps rounds to the nearer one.
 */
export const spacing = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 } as const;

export const radius = { sm: 4, md: 8, lg: 12, xl: 16, xxl: 20, pill: 999 } as const;

/**
 * A bar's title grows with the text only this far, as phones' own bars do; beyond it, and
 * on a narrow screen, it takes a second line.
 */
export const BAR_TITLE_MAX_SCALE = 1.5;
const barTitleScale = Math.min(fontScale, BAR_TITLE_MAX_SCALE);

/** The app bar: the toolkit's small bar's height, and its title's type. */
export const appBar = {
  height: 64,
  titleSize: Math.round(MD3LightTheme.fonts.titleLarge.fontSize * barTitleScale),
  titleLineHeight: Math.round(MD3LightTheme.fonts.titleLarge.lineHeight * barTitleScale),
} as const;

/** Type sizes, already multiplied by the font scale. */
export const fontSize = scaleSizes(
  {
    caption: 12,
    small: 13,
    body: 14,
    bodyLarge: 15,
    title: 16,
    /** The value typed in a text field (the toolkit's own size). */
    field: 16,
    titleLarge: 18,
    headline: 20,
    display: 24,
    /** The label of a full-width button. */
    button: 17,
    /** The price on a package banner. */
    price: 28,
    /** The bean balance, the one large figure of the app. */
    balance: 48,
  },
  fontScale,
);

export const lineHeight = scaleSizes(
  { tight: 16, body: 20, relaxed: 22, title: 24, headline: 30, balance: 56 },
  fontScale,
);

export const iconSize = {
  xs: 14,
  sm: 16,
  /** Beside a line of text. */
  inline: 18,
  md: 20,
  /** An action in a bar, row or button. */
  action: 22,
  lg: 24,
  xl: 32,
  /** Leading an empty or failed state. */
  state: 40,
  hero: 64,
} as const;

/** The smallest target a finger can hit reliably (WCAG 2.5.5 / Android's 48dp guidance rounded down). */
export const touchTarget = 44;

/** Stroke widths beyond the hairline 1. */
export const borderWidth = { thick: 2, /** The coloured edge of a banner. */ stripe: 4 } as const;

/** Heights of the full-width filled button. */
export const buttonHeight = { compact: touchTarget, regular: 52 } as const;

/** The accent as the fill of a button with a white label: 5.6:1, where the accent itself gives 3.2:1. */
export const accentStrong = '#BF360C';

/**
 * The home tab's two panels. The camera's runs to a darker orange so that its white label
 * holds 3:1 (large bold text); the album's amber carries a dark label (white on amber is 2:1).
 */
export const homePanelColors = {
  camera: ['#FF5722', '#E64A19'] as const,
  cameraLabel: '#FFFFFF',
  album: ['#FFB300', '#FFA000'] as const,
  albumLabel: '#3E2B00',
};

/**
 * Colours for text, icons and outlines on white and on the light tints below: darker forms of
 * the brand and status colours that hold WCAG AA (4.5:1) where the bright ones do not.
 */
export const readable = {
  accent: '#BF360C',
  red: '#C62828',
  green: '#2E7D32',
  orange: '#8A3A00',
  amber: '#6D4C00',
  blue: '#0D47A1',
  purple: '#6A1B9A',
  indigo: '#283593',
  grey: '#616161',
};

/** Light backgrounds of panels, cards and chips, with the borders that go with them. */
export const tints = {
  page: '#FAFAFA',
  grey: '#F5F5F5',
  greyBorder: '#EEEEEE',
  orange: '#FFF3E0',
  orangeBorder: '#FFD180',
  red: '#FFEBEE',
  redBorder: '#EF9A9A',
  amber: '#FFF8E1',
  accent: '#FFEDE6',
  accentToAmber: ['#FFEDE6', '#FFF6DE'] as const,
};
