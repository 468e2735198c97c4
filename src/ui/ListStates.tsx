import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { describeFailure } from '../data/failure';
import type { Live } from '../data/react';
import { colors } from './theme';

/** The ground a list is drawn on: the app's black, or the chat's light message area. */
export type ListGround = 'dark' | 'light';

/** A live list before its first result: a centred busy indicator. */
export function ListWaiting({ testID, ground = 'dark' }: { testID?: string; ground?: ListGround }) {
  return (
    <View style={[styles.centre, grounds[ground]]} testID={testID}>
      <ActivityIndicator color={colors.red} size="large" accessibilityLabel="Laden" />
    </View>
  );
}

/** A live list with nothing to show: a centred grey text. */
export function ListEmpty({ text, ground = 'dark' }: { text: string; ground?: ListGround }) {
  return (
    <View style={[styles.centre, grounds[ground]]}>
      <Text style={[styles.empty, ground === 'light' && styles.emptyOnLight]}>{text}</Text>
    </View>
  );
}

/** A live list whose query failed: what went wrong, and a way to open the query again. */
export function ListFailed({
  error,
  retry,
  ground = 'dark',
}: {
  error: Error;
  retry: () => void;
  ground?: ListGround;
}) {
  return (
    <View style={[styles.centre, grounds[ground]]} testID="list-failed">
      <Text style={[styles.failed, ground === 'light' && styles.failedOnLight]} role="alert">
        {'Kan niet laden: ' + describeFailure(error)}
      </Text>
      <Button
        mode="outlined"
        onPress={retry}
        // The accent red reads on black; on the light ground it needs the darker red.
        textColor={ground === 'light' ? colors.redFill : colors.red}
        style={styles.retry}
        accessibilityLabel="Opnieuw"
      >
        Opnieuw
      </Button>
    </View>
  );
}

/**
 * One live list in its four states: waiting, failed (with "Opnieuw"), empty (the list's own text)
 * and the list itself, drawn by `children` from the result.
 */
export function LiveList<T>({
  live,
  empty,
  isEmpty,
  waitingTestID,
  ground = 'dark',
  children,
}: {
  live: Live<T>;
  empty: string;
  isEmpty: (value: T) => boolean;
  waitingTestID?: string;
  ground?: ListGround;
  children: (value: T) => ReactNode;
}) {
  switch (live.state) {
    case 'waiting':
      return <ListWaiting testID={waitingTestID} ground={ground} />;
    case 'failed':
      return <ListFailed error={live.error} retry={live.retry} ground={ground} />;
    case 'result':
      return isEmpty(live.value) ? (
        <ListEmpty text={empty} ground={ground} />
      ) : (
        <>{children(live.value)}</>
      );
  }
}

/**
 * A document read that failed, drawn where its content would be: what went wrong and "Opnieuw".
 * Draws nothing while the read waits or has a result.
 */
export function ReadFailed({ live }: { live: Live<unknown> }) {
  if (live.state !== 'failed') return null;
  return (
    <View style={styles.inline} testID="read-failed">
      <Text style={styles.failed} role="alert">
        {'Kan niet laden: ' + describeFailure(live.error)}
      </Text>
      <Button
        mode="outlined"
        onPress={live.retry}
        textColor={colors.red}
        style={styles.retry}
        accessibilityLabel="Opnieuw"
      >
        Opnieuw
      </Button>
    </View>
  );
}

/** The usual emptiness test of a list of documents. */
export const noDocuments = (documents: readonly unknown[]) => documents.length === 0;

const grounds = StyleSheet.create({
  dark: { backgroundColor: colors.black },
  light: {},
});

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  empty: { color: colors.grey, fontSize: 16, textAlign: 'center' },
  emptyOnLight: { color: colors.greyOnLight },
  failed: { color: colors.lightGrey, fontSize: 16, textAlign: 'center' },
  failedOnLight: { color: colors.nearBlack },
  retry: { marginTop: 16, borderColor: colors.red },
  inline: { alignItems: 'center', padding: 16 },
});
