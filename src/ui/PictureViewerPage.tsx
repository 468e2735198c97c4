import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from './Icon';
import type { PictureViewerProps } from './PictureViewer';
import { colors } from './theme';
import { useWheel } from './wheel';
import { UNZOOMED, type ZoomState } from './zoom';
import { ZoomGesture } from './zoomGesture';

/** One picture full screen, zoomable, with its close button. */
export function PictureViewerPage({ picture, onClose }: PictureViewerProps) {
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
