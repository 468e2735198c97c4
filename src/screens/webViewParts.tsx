import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';

import { BackAction } from '../ui/Icon';
import { colors } from '../ui/theme';

// Shared by the phone and web forms of the web view screen.

/** The pushed screen's bar: back arrow, the given title, then the refresh button. */
export function WebViewTitleBar({
  title,
  onBack,
  onRefresh,
}: {
  title: string;
  onBack: () => void;
  onRefresh: () => void;
}) {
  return (
    <Appbar.Header style={styles.bar}>
      <BackAction color={colors.white} accessibilityLabel="Terug" onPress={onBack} />
      <Appbar.Content title={title} titleStyle={styles.title} />
      <Appbar.Action
        icon="refresh"
        color={colors.white}
        accessibilityLabel="Vernieuwen"
        onPress={onRefresh}
      />
    </Appbar.Header>
  );
}

/** The thin red bar across the top of the page while it loads. */
export function WebViewProgress() {
  return (
    <View style={styles.progress} pointerEvents="none">
      <ProgressBar indeterminate color={colors.red} accessibilityLabel="Laden" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.appBar },
  title: { color: colors.white },
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
});
