import { MD3DarkTheme } from 'react-native-paper';

/** The app's colours in one place: black grounds, white text, red accents, Material palette. */
export const colors = {
  black: '#000000',
  white: '#FFFFFF',
  /** The app's red accent: icons, progress bars, red text on black. */
  red: '#E53935',
  /** Filled red buttons: white text on it passes 4.5:1 (on the accent red it would not). */
  redFill: '#C62828',
  /** Red text on dark grey grounds (bars, strips), where the accent red is too dark to read. */
  redText: '#FF7A7A',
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
  /** Grey text on light grounds (other members' bubbles, the white message area). */
  greyOnLight: '#5C5C5C',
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
  /** Green ground under white text (confirmation bars). */
  greenFill: '#2E7D32',
  orange: '#FF9800',
  /** Status texts on their own colour at 20 %: light enough to read there. */
  statusGreen: '#66BB6A',
  statusRed: '#FF7A7A',
  /** Ground of the "Admin" badge, under white text. */
  blue: '#1565C0',
  // Shades of the brands' colours that read on the dark tiles.
  pureRed: '#FF4D4D',
  facebookBlue: '#4A9BFF',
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
