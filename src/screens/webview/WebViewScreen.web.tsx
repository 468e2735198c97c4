import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createElement, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { RootStackParamList } from '../../shell/navigation';
import { colors } from '../../ui/theme';
import { WebViewFrame } from './webViewParts';

type Props = NativeStackScreenProps<RootStackParamList, 'WebView'>;

/**
 * The web has no native web view: the page is shown in a frame. Many sites refuse to be framed
 * (the browser then shows only its own broken-page sign), so a line above the frame says so and
 * offers the page in a new tab.
 */
export function WebViewScreen({ route, navigation }: Props) {
  const { title, url } = route.params;
  const [isLoading, setIsLoading] = useState(true);
  // A frame of another site cannot be told to reload, so refresh makes a new frame.
  const [generation, setGeneration] = useState(0);

  return (
    <WebViewFrame
      title={title}
      onBack={() => navigation.goBack()}
      onRefresh={() => {
        setIsLoading(true);
        setGeneration((n) => n + 1);
      }}
      isLoading={isLoading}
      strip={
        <View style={styles.notice}>
          <Text style={styles.noticeText}>Sommige sites openen alleen in een nieuw tabblad.</Text>
          <Button
            mode="text"
            compact
            icon="open-in-new"
            textColor={colors.redText}
            accessibilityLabel="Openen in nieuw tabblad"
            onPress={() => {
              window.open(url, '_blank', 'noopener,noreferrer');
            }}
          >
            Openen in nieuw tabblad
          </Button>
        </View>
      }
    >
      {createElement('iframe', {
        key: generation,
        src: url,
        title,
        // Scripts and forms run as on a phone's web view; the framed page may not navigate the
        // app itself away, but may hand mail and phone links to the system.
        sandbox:
          'allow-scripts allow-same-origin allow-forms allow-popups ' +
          'allow-popups-to-escape-sandbox allow-top-navigation-to-custom-protocols',
        referrerPolicy: 'no-referrer',
        allowFullScreen: true,
        onLoad: () => setIsLoading(false),
        style: frameStyle,
      })}
    </WebViewFrame>
  );
}

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  // A page without a background of its own is drawn on white, as in a browser tab, not on the
  // app's black.
  backgroundColor: colors.white,
  display: 'block',
};

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingLeft: 12,
    paddingRight: 4,
  },
  noticeText: { flex: 1, color: colors.dimWhite, fontSize: 13 },
});
