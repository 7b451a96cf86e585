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
