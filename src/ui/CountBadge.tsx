import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

/** A small red count ("3", "99+") on a tile or a tab; nothing without a text. */
export function CountBadge({ text, style }: { text: string | null; style?: StyleProp<ViewStyle> }) {
  if (text === null) return null;
  return (
    <View style={[styles.badge, style]} testID="count-badge">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    backgroundColor: colors.redFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.white, fontSize: 11, fontWeight: '700' },
});
