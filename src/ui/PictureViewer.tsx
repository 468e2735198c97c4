import { Image } from 'expo-image';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from './Icon';
import { colors } from './theme';
import { useWheel } from './wheel';
import { UNZOOMED, type ZoomState } from './zoom';
import { ZoomGesture } from './zoomGesture';

export interface ShownPicture {
  readonly uri: string;
  /** Read out for the picture, e.g. "Afbeelding van Piet". */
  readonly alt: string;
}

type ShowPicture = (picture: ShownPicture) => void;

const PictureViewerContext = createContext<ShowPicture | null>(null);

/** Opens a picture full screen, over every screen. */
export function useShowPicture(): ShowPicture {
  const show = useContext(PictureViewerContext);
  if (!show) throw new Error('useShowPicture needs a PictureViewerHost above it');
  return show;
}

/**
 * The full-screen picture viewer, app-wide: closed by the close button, the phone's back key or
 * Escape in the browser.
 */
export function PictureViewerHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<ShownPicture | null>(null);
  const close = useCallback(() => setShown(null), []);
  return (
    <PictureViewerContext.Provider value={setShown}>
      {children}
      <Modal
        visible={shown !== null}
        onRequestClose={close}
        animationType="fade"
        transparent={false}
        supportedOrientations={['portrait', 'landscape']}
      >
        {shown ? <Viewer picture={shown} onClose={close} /> : null}
      </Modal>
    </PictureViewerContext.Provider>
  );
}

function Viewer({ picture, onClose }: { picture: ShownPicture; onClose: () => void }) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [zoom, setZoom] = useState<ZoomState>(UNZOOMED);
  const [gesture] = useState(() => new ZoomGesture(setZoom));
  useEffect(() => gesture.resize(width, height), [gesture, width, height]);
  const surface = useRef<View>(null);
  useWheel(surface, gesture.wheel);
  const responder = gesture.responder;

  return (
    <View style={styles.page} testID="picture-viewer">
      <View ref={surface} style={styles.surface} {...responder.panHandlers}>
        <Image
          testID="picture-viewer-image"
          source={{ uri: picture.uri }}
          accessible
          accessibilityLabel={picture.alt}
          contentFit="contain"
          style={[
            styles.picture,
            { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
          ]}
        />
      </View>
      <IconButton
        accessibilityLabel="Sluiten"
        icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
        iconColor={colors.white}
        containerColor="rgba(0,0,0,0.6)"
        mode="contained"
        onPress={onClose}
        style={[styles.close, { top: insets.top + 8 }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  surface: { flex: 1, overflow: 'hidden' },
  picture: { flex: 1, width: '100%', height: '100%' },
  close: { position: 'absolute', right: 8 },
});
