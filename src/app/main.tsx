import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Backend } from '../data/backend';
import { colors } from '../ui/theme';
import { appConfig } from './config';
import { connectBackend } from './connect';
import { MyApp } from './MyApp';

type Start = { step: 'connecting' } | { step: 'ready'; backend: Backend } | { step: 'failed' };

/**
 * The root component, registered at once by index.ts. It runs the start-up steps in order: the
 * toolkit is bound by the registration itself, then the backend is connected, then MyApp shows.
 */
export function Main() {
  const [start, setStart] = useState<Start>({ step: 'connecting' });

  useEffect(() => {
    let cancelled = false;
    connectBackend(appConfig).then(
      (backend) => {
        if (!cancelled) setStart({ step: 'ready', backend });
      },
      () => {
        if (!cancelled) setStart({ step: 'failed' });
      },
    );
    return () => {
      cancelled = true;
    };
  }, []);

  if (start.step === 'ready') return <MyApp backend={start.backend} />;
  return (
    <View
      style={styles.page}
      testID={start.step === 'failed' ? 'start-failed' : 'start-connecting'}
    >
      {start.step === 'failed' ? (
        <Text style={styles.text}>
          Vennloft kan nu geen verbinding maken. Controleer je internetverbinding en start de app
          opnieuw.
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  text: { color: colors.white, fontSize: 16, textAlign: 'center' },
});
