import ExpoMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import ExpoMaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { Appbar, type PaperProvider } from 'react-native-paper';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * Every icon of the app is decoration: a control that shows one carries its own label, and a text
 * beside an icon says what it means. So icons are hidden from assistive technology; otherwise a
 * screen reader reads the font's private glyph, or on the web an unnamed image.
 */
export function MaterialIcons(props: ComponentProps<typeof ExpoMaterialIcons>) {
  return <ExpoMaterialIcons aria-hidden {...props} />;
}

/** The toolkit's own icons (text-field adornments, back arrows, dialogs), hidden the same way. */
export const paperSettings: Settings = {
  icon: ({ name, color, size, direction, testID }) => (
    <ExpoMaterialCommunityIcons
      aria-hidden
      name={name as ComponentProps<typeof ExpoMaterialCommunityIcons>['name']}
      color={color}
      size={size}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
    />
  ),
};

/**
 * For a text field's decorative adornment (`<TextInput.Icon {...decorativeAdornment} />`): the
 * toolkit draws it as a button, which would be an unnamed stop for the keyboard and screen readers.
 */
export const decorativeAdornment = { 'aria-hidden': true, focusable: false, tabIndex: -1 } as const;

/**
 * The title bar's back arrow. On the web the toolkit's own one draws an unnamed image, so there it
 * is an ordinary bar action with the same arrow; phones keep the toolkit's.
 */
export function BackAction(props: ComponentProps<typeof Appbar.BackAction>) {
  if (Platform.OS !== 'web') return <Appbar.BackAction {...props} />;
  return <Appbar.Action {...props} icon="arrow-left" isLeading />;
}
