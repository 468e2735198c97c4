/*
 * Shows the page at the route's `url` in a native web view and connects it to the frame's back
 * button, refresh button and progress bar. Requests the view asks about pass through
 * decideNavigation: a 'load' stays in the view, and anything else is refused here and given to the
 * system through Linking. The load events drive `isLoading`, which starts as true so that the bar
 * shows from the first drawing.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { RootStackParamList } from '../../shell/navigation';
import { colors } from '../../ui/theme';
import { useIsMounted } from '../../ui/useMounted';
import { decideNavigation } from './navigationRule';
import { ignoreFailure } from '../../data/failure';
import { WebViewFrame } from './webViewParts';

type Props = NativeStackScreenProps<RootStackParamList, 'WebView'>;

/** One web page inside the app, under a title bar that keeps the given title. */
export function WebViewScreen({ route, navigation }: Props) {
  const { title, url } = route.params;
  const controller = useRef<WebView>(null);
  const isMounted = useIsMounted();
  const [isLoading, setIsLoading] = useState(true);

  return (
    <WebViewFrame
      title={title}
      onBack={() => navigation.goBack()}
      onRefresh={() => controller.current?.reload()}
      isLoading={isLoading}
    >
      <WebView
        ref={controller}
        source={{ uri: url }}
        javaScriptEnabled
        style={styles.web}
        onShouldStartLoadWithRequest={(request) => {
          if (decideNavigation(request.url) === 'load') return true;
          // Handed to another app; whether one takes it is not our concern.
          ignoreFailure('Opening another app', Linking.openURL(request.url));
          return false;
        }}
        onLoadStart={() => {
          // A load event can still arrive while the screen is being closed, so the state is set
          // only while it is mounted.
          if (isMounted()) setIsLoading(true);
        }}
        onLoadEnd={() => {
          if (isMounted()) setIsLoading(false);
        }}
      />
    </WebViewFrame>
  );
}

const styles = StyleSheet.create({
  web: { flex: 1, backgroundColor: colors.black },
});
