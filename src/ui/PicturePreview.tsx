import { useEffect, useMemo } from 'react';
import { Image, Modal, Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { LocalFile } from '../data/storage';
import { colors } from './theme';

/** The picked picture's address to show: the phone's file, or the browser's file as a blob: address. */
function useShownAddress(file: LocalFile | null): string | null {
  const address = useMemo(() => {
    if (file === null) return null;
    return 'uri' in file ? file.uri : URL.createObjectURL(file.blob);
  }, [file]);
  useEffect(
    () => () => {
      if (address?.startsWith('blob:')) URL.revokeObjectURL(address);
    },
    [address],
  );
  return address;
}

/**
 * The picked picture, shown before it goes: "Versturen" sends it, "Annuleren" (or Escape on the
 * web, the back button on Android) drops it.
 */
export function PicturePreview({
  file,
  onSend,
  onCancel,
}: {
  file: LocalFile | null;
  onSend: () => void;
  onCancel: () => void;
}) {
  const address = useShownAddress(file);
  const shown = file !== null;
  // On the web, Escape cancels, whichever element has the focus (as with the delete dialog).
  useEffect(() => {
    if (!shown || Platform.OS !== 'web') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shown, onCancel]);
  return (
    <Modal visible={shown} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View
          style={styles.box}
          accessibilityViewIsModal
          aria-modal
          role="dialog"
          aria-label="Afbeelding versturen?"
          testID="picture-preview-dialog"
        >
          <Text style={styles.title} accessibilityRole="header">
            Afbeelding versturen?
          </Text>
          {address ? (
            <Image
              source={{ uri: address }}
              style={styles.picture}
              resizeMode="contain"
              accessibilityLabel="Gekozen afbeelding"
              testID="picture-preview"
            />
          ) : null}
          <View style={styles.buttons}>
            <Button textColor={colors.lightGrey} onPress={onCancel}>
              Annuleren
            </Button>
            <Button
              mode="contained"
              buttonColor={colors.redFill}
              textColor={colors.white}
              onPress={onSend}
            >
              Versturen
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  box: {
    width: '100%',
    maxWidth: 520,
    backgroundColor: colors.darkGrey,
    borderRadius: 16,
    padding: 16,
    gap: 12,
  },
  title: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  picture: { width: '100%', height: 320, borderRadius: 8, backgroundColor: colors.black },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
