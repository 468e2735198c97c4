import { StyleSheet, Text, View } from 'react-native';

import { useBackend } from '../../data/react';
import { colors } from '../../ui/theme';
import { useOnline } from '../../ui/useOnline';

/**
 * Over the chat while the hosted build has no network: what is shown comes from the device's
 * cache, and what is sent waits. The local backend is on the device and needs no network.
 */
export function OfflineNotice() {
  if (!useWaitsForNetwork()) return null;
  return (
    <View style={styles.bar} role="status">
      <Text style={styles.text}>
        Offline — berichten worden verstuurd zodra er weer verbinding is
      </Text>
      <Text style={styles.text}>{NO_PICTURES_OFFLINE}</Text>
    </View>
  );
}

/** Why the picture button is off: pictures are only sent with a network. */
export const NO_PICTURES_OFFLINE = 'Afbeeldingen sturen kan weer zodra er verbinding is';

/** The hosted build without a network: writes wait for it, pictures cannot be sent. */
export function useWaitsForNetwork(): boolean {
  const { kind } = useBackend();
  const online = useOnline();
  return kind === 'firebase' && !online;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.darkGrey, paddingVertical: 6, paddingHorizontal: 12 },
  text: { color: colors.white, fontSize: 13, textAlign: 'center' },
});
