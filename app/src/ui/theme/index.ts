import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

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
