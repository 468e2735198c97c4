import type { ReactNode } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from './theme';

/**
 * How wide a screen's content may grow on a window wider than a phone: lists and the chat keep a
 * readable column, forms a narrower one; a framed web page takes the whole window.
 */
export const COLUMN_WIDTHS = { narrow: 440, wide: 720, full: null } as const;
export type ColumnWidth = keyof typeof COLUMN_WIDTHS;

/**
 * Every screen's root: the title bar across the full width as the page's header, and the content
 * as the page's one main region, centred in its column. A `strip` is a second bar under the title
 * bar, in the column, on a band across the window. On a phone the column is the screen.
 */
export function ScreenFrame({
  bar,
  strip,
  width = 'wide',
  testID,
  children,
}: {
  bar?: ReactNode;
  strip?: ReactNode;
  width?: ColumnWidth;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.screen} testID={testID}>
      {bar ? <View role="banner">{bar}</View> : null}
      <View role="main" style={styles.main}>
        {strip ? <View style={styles.strip}>{strip}</View> : null}
        <Column width={width} style={styles.fill}>
          {children}
        </Column>
      </View>
    </View>
  );
}

/** Content kept to a column's width, centred. */
export function Column({
  width = 'wide',
  style,
  children,
}: {
  width?: ColumnWidth;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const maxWidth = COLUMN_WIDTHS[width];
  return (
    <View style={[styles.column, maxWidth === null ? null : { maxWidth }, style]}>{children}</View>
  );
}

/** The width the content of a screen gets: the window's, at most its column's. */
export function useColumnWidth(width: ColumnWidth = 'wide'): number {
  const window = useWindowDimensions().width;
  const maxWidth = COLUMN_WIDTHS[width];
  return maxWidth === null ? window : Math.min(window, maxWidth);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  main: { flex: 1, alignItems: 'center' },
  strip: { alignSelf: 'stretch', alignItems: 'center', backgroundColor: colors.darkGrey },
  column: { width: '100%' },
  fill: { flex: 1 },
});
