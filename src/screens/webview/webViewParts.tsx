import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';

import { ScreenFrame } from '../../ui/ScreenFrame';
import { colors } from '../../ui/theme';
import { TitleBar } from '../../ui/TitleBar';

// Shared by the phone and web forms of the web view screen.

/**
 * The pushed screen's frame: a bar with the back arrow, the given title and the refresh button, an
 * optional strip under it, and the page on black with the thin red bar across its top while it
 * loads.
 */
export function WebViewFrame({
  title,
  onBack,
  onRefresh,
  isLoading,
  strip,
  children,
}: {
  title: string;
  onBack: () => void;
  onRefresh: () => void;
  isLoading: boolean;
  strip?: ReactNode;
  children: ReactNode;
}) {
  return (
    <ScreenFrame
      width="full"
      bar={
        <TitleBar title={title} back={{ label: 'Terug', onPress: onBack }}>
          <Appbar.Action
            icon="refresh"
            color={colors.white}
            accessibilityLabel="Vernieuwen"
            onPress={onRefresh}
          />
        </TitleBar>
      }
      strip={strip}
    >
      <View style={styles.body}>
        {children}
        {isLoading ? (
          <View style={styles.progress} pointerEvents="none">
            <ProgressBar indeterminate color={colors.red} accessibilityLabel="Laden" />
          </View>
        ) : null}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.black },
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
});
