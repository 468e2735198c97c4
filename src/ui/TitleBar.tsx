import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { BackAction } from './Icon';
import { colors } from './theme';

/**
 * The title bar of every screen: an optional back arrow (with its label, and a tooltip where the
 * label says more than "Terug"), the title, and the screen's own actions after it.
 */
export function TitleBar({
  title,
  back,
  children,
}: {
  title: string;
  back?: { readonly label: string; readonly onPress: () => void; readonly tooltip?: boolean };
  children?: ReactNode;
}) {
  const arrow = back ? (
    <BackAction accessibilityLabel={back.label} color={colors.white} onPress={back.onPress} />
  ) : null;
  return (
    <Appbar.Header style={styles.bar}>
      {arrow && back?.tooltip ? <Tooltip title={back.label}>{arrow}</Tooltip> : arrow}
      <Appbar.Content title={title} titleStyle={styles.title} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.appBar },
  title: { color: colors.white },
});
