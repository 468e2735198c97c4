import { MD3DarkTheme } from 'react-native-paper';

/** The app's colours in one place: black grounds, white text, red accents, Material palette. */
export const colors = {
  black: '#000000',
  white: '#FFFFFF',
  /** The app's red accent: buttons, progress bars, "View". */
  red: '#E53935',
  /** Material red 500, for status badges and danger texts. */
  danger: '#F44336',
  darkRed: '#B71C1C',
  errorBox: '#3B0A0A',
  errorText: '#FF8A80',
  lightRed: '#FFCDD2',
  /** Title bars and tiles. */
  darkGrey: '#1E1E1E',
  appBar: '#212121',
  card: '#1C1C1C',
  grey: '#9E9E9E',
  midGrey: '#757575',
  lightGrey: '#E0E0E0',
  nearBlack: '#212121',
  dimWhite: 'rgba(255,255,255,0.7)',
  // Material palette, as the screens name them.
  blueAccent: '#448AFF',
  amber: '#FFC107',
  amberAccent: '#FFD740',
  greenAccent: '#69F0AE',
  redAccent: '#FF5252',
  orangeAccent: '#FFAB40',
  green: '#4CAF50',
  orange: '#FF9800',
  blue: '#2196F3',
  pureRed: '#FF0000',
  facebookBlue: '#1877F2',
} as const;

/** The toolkit's standard dark theme, unchanged. */
export const paperTheme = MD3DarkTheme;

/** A colour at a given opacity, from a #RRGGBB value. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${alpha}`;
}
