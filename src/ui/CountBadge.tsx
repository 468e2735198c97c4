import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

/**
 * A small red count ("3", "99+") on a tile or a tab; nothing without a text. Screen readers read
 * its label ("3 nieuwe berichten") instead of the bare number.
 */
export function CountBadge({
  text,
  label,
  hidden = false,
  style,
}: {
  text: string | null;
  label?: string;
  /** Left out for screen readers where what it stands beside says the count already. */
  hidden?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  if (text === null) return null;
  const named = hidden
    ? { 'aria-hidden': true }
    : label === undefined
      ? {}
      : { accessible: true, role: 'img' as const, 'aria-label': label };
  return (
    <View style={[styles.badge, style]} testID="count-badge" {...named}>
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
