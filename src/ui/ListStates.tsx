import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

/** A live list before its first result: a centred busy indicator. */
export function ListWaiting({ testID }: { testID?: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      <ActivityIndicator color={colors.red} size="large" />
    </View>
  );
}

/** A live list with nothing to show: a centred grey text. */
export function ListEmpty({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.empty}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.black,
  },
  empty: { color: colors.grey, fontSize: 16, textAlign: 'center' },
});
