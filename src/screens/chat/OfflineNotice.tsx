import { StyleSheet, Text, View } from 'react-native';

import { useBackend } from '../../data/react';
import { colors } from '../../ui/theme';
import { useOnline } from '../../ui/useOnline';

/**
 * Over the chat while the hosted build has no network: what is shown comes from the device's
 * cache, and what is sent waits. The local backend is on the device and needs no network.
 */
export function OfflineNotice() {
  const { kind } = useBackend();
  const online = useOnline();
  if (kind !== 'firebase' || online) return null;
  return (
    <View style={styles.bar} role="status">
      <Text style={styles.text}>
        Offline — berichten worden verstuurd zodra er weer verbinding is
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.darkGrey, paddingVertical: 6, paddingHorizontal: 12 },
  text: { color: colors.white, fontSize: 13, textAlign: 'center' },
});
