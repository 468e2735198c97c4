import type { TextStyle } from 'react-native';

/** Phones already break a word that is wider than its line, so nothing is needed there. */
export const breakAnywhere: TextStyle = {};
