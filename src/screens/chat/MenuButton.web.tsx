import { Pressable, StyleSheet, Text, type PressableStateCallbackType } from 'react-native';

import { colors } from '../../ui/theme';

/**
 * The web's way to a message's menu beside right click: a button shown while the bubble is
 * hovered or the button has the keyboard's focus (it stays in the tab order throughout).
 */
export function MenuButton({
  label,
  visible,
  onPress,
}: {
  label: string;
  visible: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID="chat-menu-button"
      role="button"
      aria-haspopup="menu"
      accessibilityLabel={label}
      onPress={onPress}
      style={(state: PressableStateCallbackType) => [
        styles.button,
        visible || seen(state) ? null : styles.hidden,
      ]}
    >
      <Text style={styles.dots}>⋯</Text>
    </Pressable>
  );
}

/** react-native-web adds hover and focus to a press state; React Native's types do not list them. */
const seen = (state: PressableStateCallbackType) => {
  const web = state as PressableStateCallbackType & { hovered?: boolean; focused?: boolean };
  return web.hovered === true || web.focused === true;
};

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
    backgroundColor: colors.lightGrey,
  },
  hidden: { opacity: 0 },
  dots: { color: colors.nearBlack, fontSize: 16, fontWeight: '700' },
});
