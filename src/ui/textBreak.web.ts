import type { TextStyle } from 'react-native';

/**
 * Browsers let an unbroken word run out of its box: "anywhere" lets the line break inside a word
 * that is wider than the box, and makes the box's smallest width one letter, so a bubble keeps its
 * maximum width.
 */
export const breakAnywhere = {
  overflowWrap: 'anywhere',
  wordBreak: 'break-word',
  // Browser-only style properties, not in React Native's types; react-native-web passes them on.
} as unknown as TextStyle;
